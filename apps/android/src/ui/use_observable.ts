import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from '@zok/core';

/** Re-renders on each real change of the core's observable value. */
export function useObservable<T>(observable: Observable<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const unsubscribe = observable.subscribe(onChange);
      return () => {
        unsubscribe();
      };
    },
    [observable],
  );
  return useSyncExternalStore(subscribe, () => observable.value);
}
