/** The browser may evict a site's storage under pressure unless the site asks it to persist. */
import { logger } from '@/lib/logger';
import { errorMessage } from '@/lib/errorMessage';

import type { StorageKeeping, StoragePersistence } from './types';

export type { StorageKeeping, StoragePersistence } from './types';

export interface StorageNavigator {
  storage?: { persist?: () => Promise<boolean> };
}

export const unavailableLog = 'This browser cannot be asked to keep the library: ';
export const refusedLog =
  'The browser did not agree to keep the library: it may clear it when space runs low.';

export function createWebStoragePersistence(
  navigator: StorageNavigator,
  log: (line: string) => void = (line) => logger.info(line),
): StoragePersistence {
  // Holds the promise rather than its result, so calls made while the first is pending share one
  // request and one log line. A refusal is kept as well: later calls do not ask again.
  let answer: Promise<StorageKeeping> | undefined;

  async function ask(): Promise<StorageKeeping> {
    const storage = navigator.storage;
    const persist = storage?.persist;
    if (persist === undefined) {
      log(unavailableLog + 'it has no navigator.storage.persist.');
      return 'unavailable';
    }
    try {
      // Called on its own object, because the browser's method throws when detached from it. A
      // throw or a rejection ends in the catch as 'unavailable', so callers need not handle a
      // failed request.
      if (await persist.call(storage)) return 'kept';
      log(refusedLog);
      return 'refused';
    } catch (error) {
      log(unavailableLog + errorMessage(error));
      return 'unavailable';
    }
  }

  return {
    keepStorage: () => (answer ??= ask()),
  } satisfies StoragePersistence;
}

/**
 * Without a navigator the empty object lets the module load, and keepStorage answers
 * 'unavailable'.
 */
export const storagePersistence = createWebStoragePersistence(
  typeof navigator === 'undefined' ? {} : (navigator as StorageNavigator),
) satisfies StoragePersistence;
