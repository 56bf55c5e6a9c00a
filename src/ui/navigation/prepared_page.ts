import { createElement, type ReactElement } from 'react';
import { debugLog } from '../../shared/debug_log';
import { errorMessage } from '../../shared/error_message';
import { PageShownContext, PageShownSignal } from './page_shown';

/**
 * How the page container puts a page's component into the DOM and takes it out again
 * (the container's framework delegate: in the app, the one that renders the page in
 * React's tree beneath the nav).
 */
export interface PageDelegate {
  attachViewToDom(
    container: HTMLElement,
    component: () => ReactElement,
    props?: undefined,
    cssClasses?: string[],
  ): Promise<HTMLElement>;
  removeViewFromDom(container: HTMLElement, element: HTMLElement): Promise<void>;
}

/** The classes the container gives a page it puts in; it takes the second (opacity 0) off to show it. */
const PAGE_CLASSES = ['ion-page', 'ion-page-invisible'];
/** The stacking the container gives a page it brings in on top. */
const ON_TOP = '101';

/** Completes once the current frame has been painted. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

type State = 'building' | 'built' | 'unbuilt' | 'handed-over' | 'discarded';

/**
 * A page built ahead of its turn, while another page is on screen: mounted by the
 * container's own delegate into the container, above the page on screen, so that it is
 * laid out and painted where it will be shown, but transparent and inert (out of reach
 * of taps, the focus and a screen reader) until it is handed over. `handOver` makes it
 * opaque at once, and gives the container a delegate that puts this page in instead of
 * mounting a new one once that frame is painted; `discard` unmounts a page that is not
 * to be shown after all.
 */
export class PreparedPage {
  private state: State = 'building';
  private element: HTMLElement | undefined;
  private readonly building: Promise<void>;

  constructor(
    private readonly host: HTMLElement | undefined,
    private readonly delegate: PageDelegate | undefined,
    component: Promise<() => ReactElement>,
    /** Settled once the page is on screen (never, when it is discarded). */
    private readonly shown: PageShownSignal,
  ) {
    this.building = this.build(component);
  }

  private async build(component: Promise<() => ReactElement>): Promise<void> {
    const { host, delegate } = this;
    if (!host || !delegate) {
      this.state = 'unbuilt';
      return;
    }
    let element: HTMLElement;
    try {
      const make = await component;
      if (this.discarded()) return;
      element = await delegate.attachViewToDom(host, make, undefined, PAGE_CLASSES);
    } catch (error) {
      debugLog('page not built ahead', { error: errorMessage(error) });
      if (this.state === 'building') this.state = 'unbuilt';
      return;
    }
    // Before its first render: out of reach, and on a layer of its own, painted while it
    // is transparent, so that showing it is a change of the layer's opacity alone.
    element.inert = true;
    element.style.willChange = 'opacity';
    element.style.zIndex = ON_TOP;
    this.element = element;
    // Discarded while it was being built: taken down at once.
    if (this.discarded()) {
      void delegate.removeViewFromDom(host, element);
      return;
    }
    this.state = 'built';
  }

  /**
   * Once the page is built: shows it at once and, when that frame is painted, completes
   * with the delegate that hands it to the container, used up by this call; nothing when
   * it could not be built or was discarded. The container's own work to put a page in
   * (its lifecycle events, its restyling of both pages) so comes after the first paint,
   * not before it.
   */
  async handOver(): Promise<PageDelegate | undefined> {
    await this.building;
    const { element, delegate } = this;
    if (this.state !== 'built' || !element || !delegate) return undefined;
    this.state = 'handed-over';
    element.classList.remove('ion-page-invisible');
    await afterPaint();
    element.inert = false;
    element.style.removeProperty('will-change');
    this.shown.settle();
    return {
      attachViewToDom: () => Promise.resolve(element),
      removeViewFromDom: (container, view) => delegate.removeViewFromDom(container, view),
    };
  }

  private discarded(): boolean {
    return this.state === 'discarded';
  }

  /** Unmounts the page, unless the container has it already; it is never shown. */
  discard(): void {
    if (this.state === 'handed-over' || this.state === 'discarded') return;
    const built = this.state === 'built';
    this.state = 'discarded';
    if (built && this.host && this.element && this.delegate)
      void this.delegate.removeViewFromDom(this.host, this.element);
  }
}

/**
 * Builds the page of `component` ahead (see `PreparedPage`) in `host` by the container's
 * `delegate`; what is on it learns when it is on screen (see `usePageShown`).
 */
export function buildAhead(
  host: HTMLElement | undefined,
  delegate: PageDelegate | undefined,
  component: Promise<() => ReactElement>,
): PreparedPage {
  const shown = new PageShownSignal();
  const withSignal = component.then(
    (make) => () => createElement(PageShownContext.Provider, { value: shown }, make()),
  );
  return new PreparedPage(host, delegate, withSignal, shown);
}
