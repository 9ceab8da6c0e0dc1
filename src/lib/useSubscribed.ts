import { useCallback, useSyncExternalStore } from 'react';

/** Anything that tells its listeners it changed: a value notifier, a box, a bloc. */
export type ChangeSource = {
  /** Returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
};

/**
 * `read()`, read again whenever `source` reports a change; the component re-renders when the
 * result differs. `read` must give the same value (by `Object.is`) while nothing has changed.
 */
export function useSubscribed<T>(source: ChangeSource, read: () => T): T {
  // Whatever the source hands its listeners is not React's business.
  const subscribe = useCallback(
    (onChange: () => void) => source.subscribe(() => onChange()),
    [source],
  );
  return useSyncExternalStore(subscribe, read, read);
}
