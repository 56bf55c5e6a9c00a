/*
 * Runs the vehicle list in a real browser, since what it checks depends on layout, scrolling and
 * frames. The first test follows which rows are in the page, before layout and after a scroll; the
 * second counts the downloads and pending reads that real rows start before, during and after a
 * fling. Both give each vehicle its index as engine number, so a number found in a row or an
 * address tells its position in the list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import { ROW_HEIGHT, VehicleList } from './vehicle_list';
import { makeBuildItem } from './build_item';
import './home.css';

const vehicles = Array.from(
  { length: 200 },
  (_, i) => new VehicleInfo({ Engpfx: 'JF12E', EngNbr: String(i) }),
);

const shown = (container: HTMLElement) =>
  [...container.querySelectorAll('.test-row')].map((row) => Number(row.textContent));

describe('VehicleList', () => {
  let root: Root | undefined;
  afterEach(() => {
    // Unmounting comes before the page is emptied, so that the rows' effects clean up while their
    // elements are still there.
    root?.unmount();
    document.body.innerHTML = '';
  });

  it('draws the first rows with its first render, and follows the scrolling once laid out', async () => {
    const container = document.createElement('div');
    container.style.height = `${4 * ROW_HEIGHT}px`;
    document.body.append(container);
    root = createRoot(container);
    flushSync(() =>
      root?.render(
        <VehicleList
          vehicles={vehicles}
          row={(vehicle) => <div className="test-row">{vehicle.EngNbr}</div>}
        />,
      ),
    );
    // Nothing has been laid out yet: the rows come from the first render alone.
    const first = shown(container);
    expect(first[0]).toBe(0);
    // The first render works from the window's height, not the container's: a 720-pixel window
    // holds about six rows of 138, plus three beyond. The loose bounds allow for other window
    // sizes and still prove that the 200 rows are not all drawn.
    expect(first.length).toBeGreaterThan(3);
    expect(first.length).toBeLessThan(40);

    const scroller = container.querySelector<HTMLElement>('.vehicle-list');
    await expect.poll(() => scroller?.scrollHeight).toBeGreaterThan(100 * ROW_HEIGHT);
    // Once the list has taken its scroller, a scroll brings the rows further down.
    await expect
      .poll(() => {
        // Set again at each poll, because a position set before the list has taken its scroller
        // may go unnoticed. At 100 × 138 = 13800 pixels, row 100 starts 8 pixels below the top
        // edge, because of the list's padding.
        if (scroller) scroller.scrollTop = 100 * ROW_HEIGHT;
        return shown(container);
      })
      .toContain(100);
    expect(shown(container)).not.toContain(0);
  });

  it('starts no picture downloads or pending reads for rows that fly by in a fling, and loads the rows it stops on', async () => {
    const withPictures = Array.from(
      { length: 2_000 },
      (_, i) =>
        new VehicleInfo({
          Engpfx: 'JF12E',
          EngNbr: String(i),
          CloudImageUrl: `https://pictures.test/${i}.jpg`,
        }),
    );
    const fetched: string[] = [];
    const pageFetch = window.fetch;
    // Downloads that never finish (a slow link), each counted when it starts.
    window.fetch = (input, init) => {
      fetched.push(String(input));
      // Rejecting on abort, as a real fetch does, lets the download of a row that leaves the page
      // end.
      return new Promise((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError'))),
      );
    };
    let pendingReads = 0;
    const buildItem = makeBuildItem(
      () => undefined,
      async () => {
        pendingReads++;
        return 0;
      },
    );
    try {
      const container = document.createElement('div');
      container.style.height = `${6 * ROW_HEIGHT}px`;
      document.body.append(container);
      root = createRoot(container);
      flushSync(() =>
        root?.render(<VehicleList vehicles={withPictures} row={(v) => buildItem(v)} />),
      );
      const scroller = container.querySelector<HTMLElement>('.vehicle-list')!;
      await expect.poll(() => scroller.scrollHeight).toBeGreaterThan(1_000 * ROW_HEIGHT);
      // Twice the 150 ms a row must settle, so the rows first in view have started their work
      // before the counts are taken.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const [downloadsAtRest, readsAtRest] = [fetched.length, pendingReads];
      expect(downloadsAtRest).toBeGreaterThan(0);
      // A fling: a new row or two every frame for a second.
      await new Promise<void>((resolve) => {
        const start = performance.now();
        const tick = (now: number) => {
          // Six pixels per millisecond. A row crosses the 828-pixel view and the three extra rows
          // on either side in about 276 ms, longer than the settle time, so it is the list's being
          // in motion that must hold its work back.
          scroller.scrollTop = ((now - start) * 6) | 0;
          if (now - start < 1_000) requestAnimationFrame(tick);
          else resolve();
        };
        requestAnimationFrame(tick);
      });
      // Proves that the list really moved (over 4140 pixels); otherwise the zero counts below
      // would mean nothing.
      expect(scroller.scrollTop).toBeGreaterThan(30 * ROW_HEIGHT);
      expect([fetched.length - downloadsAtRest, pendingReads - readsAtRest]).toEqual([0, 0]);
      // Where it stops, the rows in view load.
      const stoppedAt = Math.floor(scroller.scrollTop / ROW_HEIGHT);
      // Downloads from before the fling are cut off. The row at `stoppedAt` may be partly above
      // the edge, so the next one is looked for: at 6000 pixels that is row 44.
      await expect
        .poll(() => fetched.slice(downloadsAtRest).map((a) => Number(/(\d+)\.jpg/.exec(a)?.[1])))
        .toContain(stoppedAt + 1);
      expect(pendingReads).toBeGreaterThan(readsAtRest);
    } finally {
      // The tests share the window, so its own fetch is put back even when an expectation fails.
      window.fetch = pageFetch;
    }
  });
});
