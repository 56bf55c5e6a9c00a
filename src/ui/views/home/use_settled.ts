import { createContext, useContext, useEffect, useState } from 'react';

/**
 * How long a row must stay in a list at rest before it starts its own work (its picture's
 * download, its pending count). A fling puts each row in the page for a few frames only;
 * rows that fly by then cost a render and nothing more.
 */
export const ROW_SETTLE_MS = 150;

/** False while the list around the rows is being scrolled; true elsewhere. */
export const ListAtRest = createContext(true);

/** True once the component has stayed mounted for `ms` with its list at rest. */
export function useSettled(ms = ROW_SETTLE_MS): boolean {
  const atRest = useContext(ListAtRest);
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    if (!atRest) return;
    const timer = setTimeout(() => setSettled(true), ms);
    return () => clearTimeout(timer);
  }, [ms, atRest]);
  return settled && atRest;
}
