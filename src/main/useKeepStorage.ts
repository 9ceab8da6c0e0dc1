import { useEffect } from 'react';

import type { StoragePersistence } from '@/platform/storagePersistence/types';
import type { Box } from '@/store/types';

/**
 * Asks the platform to keep its storage once the library holds a video: an empty library has
 * nothing to lose, and a browser may ask the person.
 */
export function useKeepStorage(
  library: Pick<Box<unknown>, 'length' | 'subscribe'>,
  persistence: StoragePersistence,
): void {
  useEffect(() => {
    // The layer asks once per run, so a root mounted again asks nothing new.
    if (library.length > 0) {
      void persistence.keepStorage();
      return;
    }
    const unsubscribe = library.subscribe(() => {
      if (library.length === 0) return;
      unsubscribe();
      void persistence.keepStorage();
    });
    return unsubscribe;
  }, [library, persistence]);
}
