import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useState, type ReactElement } from 'react';
import type { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import { usePageShown } from '../../navigation/page_shown';
import { ListAtRest } from './use_settled';
import { measureTextScale, rowHeightFor } from './row_height';

export { ROW_HEIGHT } from './row_height';
const LIST_PADDING = 8;
/** Room under the last row for the round QR button (56 high, 16 above the bottom) and the list's own 8. */
const BOTTOM_PADDING = 16 + 56 + LIST_PADDING;

interface Props {
  vehicles: readonly VehicleInfo[];
  row: (vehicle: VehicleInfo) => ReactElement;
}

/**
 * A scrolling list of vehicle rows, 8 pixels around it and room for the QR button
 * under the last one. Only the rows in view (and a
 * few beyond) are in the page, however long the list is.
 */
export function VehicleList({ vehicles, row }: Props) {
  // The virtualizer takes the scrolling element only once the page has been laid out:
  // taking it at once makes it read sizes and scroll to the top while the page that was
  // just put in is still being built, which forces a layout the next frame redoes anyway.
  // Until then it works from the window's height, so the first render draws the rows.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const watchLayout = useCallback((element: HTMLDivElement | null) => {
    if (!element) return undefined;
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      setScroller(element);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Rows are all one height, taller when the phone's text is enlarged.
  const [rowHeight] = useState(() => rowHeightFor(measureTextScale()));
  const virtualizer = useVirtualizer({
    count: vehicles.length,
    getScrollElement: () => scroller,
    estimateSize: () => rowHeight,
    overscan: 3,
    paddingStart: LIST_PADDING,
    paddingEnd: BOTTOM_PADDING,
    initialRect: { width: 0, height: window.innerHeight },
  });
  // A list built ahead of its turn (while the login screen is still shown) starts its rows' work
  // once it is on screen.
  const shown = usePageShown();
  return (
    // While the list moves, its rows start no downloads or reads (see useSettled).
    <ListAtRest.Provider value={shown && !virtualizer.isScrolling}>
      <div ref={watchLayout} className="vehicle-list">
        <div className="vehicle-list__inner" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            const vehicle = vehicles[item.index];
            if (!vehicle) return null;
            return (
              <div
                key={item.key}
                className="vehicle-list__item"
                style={{ transform: `translateY(${item.start}px)`, height: item.size }}
              >
                {row(vehicle)}
              </div>
            );
          })}
        </div>
      </div>
    </ListAtRest.Provider>
  );
}
