import { useEffect, useState } from 'react';

import type { ChangeSource } from './useSubscribed';

/**
 * `read()`, taken again at most once every `intervalMs` while `source` keeps changing: a burst
 * of changes renders once, the first at once and the last one's value after the interval.
 */
export function useCoalesced<T>(source: ChangeSource, read: () => T, intervalMs: number): T {
  const [value, setValue] = useState(read);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let last = 0;
    const flush = () => {
      timer = undefined;
      last = Date.now();
      setValue(read);
    };
    // A change between the first render and this subscription is not lost.
    flush();
    const unsubscribe = source.subscribe(() => {
      if (timer !== undefined) return;
      timer = setTimeout(flush, Math.max(0, last + intervalMs - Date.now()));
    });
    return () => {
      unsubscribe();
      if (timer !== undefined) clearTimeout(timer);
    };
    // `read` is asked anew at each flush; a new function for the same source changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source, intervalMs]);
  return value;
}
