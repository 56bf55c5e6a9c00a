import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../shared/change_notifier';

/** Re-renders the component on every notification of the view model. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier.version);
  return notifier;
}
