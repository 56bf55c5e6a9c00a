/*
 * Runs the list in a real browser page, since scrolling and resize callbacks need true layout. The
 * one test mounts 200 vehicles in a box four rows high and reads back which rows are in the page,
 * once straight after the first render and again after scrolling.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import { ROW_HEIGHT, VehicleList } from './vehicle_list';
import './home.css';

/**
 * The engine number is the vehicle's index, so a drawn row's text tells its place in the list.
 */
const vehicles = Array.from(
  { length: 200 },
  (_, i) => new VehicleInfo({ Engpfx: 'JF12E', EngNbr: String(i) }),
);

const shown = (container: HTMLElement) =>
  [...container.querySelectorAll('.test-row')].map((row) => Number(row.textContent));

describe('VehicleList', () => {
  let root: Root | undefined;
  afterEach(() => {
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
    expect(first.length).toBeGreaterThan(3);
    expect(first.length).toBeLessThan(40);

    const scroller = container.querySelector<HTMLElement>('.vehicle-list');
    await expect.poll(() => scroller?.scrollHeight).toBeGreaterThan(100 * ROW_HEIGHT);
    // Once the list has taken its scroller, a scroll brings the rows further down.
    await expect
      .poll(() => {
        // Row 100 starts at 8 + 100 × 138 = 13808, just below the top edge. The scroll is repeated
        // on each poll because one made before the virtualizer has its scroller could be lost.
        if (scroller) scroller.scrollTop = 100 * ROW_HEIGHT;
        return shown(container);
      })
      .toContain(100);
    expect(shown(container)).not.toContain(0);
  });
});
