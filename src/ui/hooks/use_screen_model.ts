import { useEffect, useLayoutEffect, useRef, useState } from 'react';

/** What a screen does with its model once: start its work, and end it with the screen. */
export interface ScreenLifecycle<T> {
  /** Runs once, after the screen's first mount. */
  start?: (model: T) => void;
  /** Runs once, when the screen goes away for good. */
  dispose?: (model: T) => void;
  /**
   * Runs `start` before the screen's first paint instead of after it: for a start the
   * screen then waits on (a request), which so goes out a frame sooner.
   */
  startBeforePaint?: boolean;
}

/**
 * The model of one screen: made once by `create`, started once after the first
 * mount, and disposed when the screen goes away. React's development mode unmounts
 * and mounts every effect once more at once; that neither starts the model again nor
 * disposes it, since the dispose waits for the end of the current commit.
 */
export function useScreenModel<T>(create: () => T, lifecycle: ScreenLifecycle<T> = {}): T {
  const [model] = useState(create);
  const steps = useRef(lifecycle);
  steps.current = lifecycle;
  const started = useRef(false);
  const mounts = useRef(0);

  useLayoutEffect(() => {
    if (!steps.current.startBeforePaint || started.current) return;
    started.current = true;
    steps.current.start?.(model);
  }, [model]);
  useEffect(() => {
    mounts.current += 1;
    if (!started.current) {
      started.current = true;
      steps.current.start?.(model);
    }
    return () => {
      mounts.current -= 1;
      queueMicrotask(() => {
        if (mounts.current === 0) steps.current.dispose?.(model);
      });
    };
  }, [model]);
  return model;
}
