/** Whether the platform keeps the app's stored files when space runs low. */

/**
 * "kept": the platform will not clear them to free space; "refused": it may; "unavailable":
 * it cannot be asked, or the request failed.
 */
export type StorageKeeping = 'kept' | 'refused' | 'unavailable';

export interface StoragePersistence {
  /**
   * Asks to keep the app's storage. The first call asks; every later one gets the first
   * answer. Never rejects: a platform that refuses or cannot be asked is no error.
   */
  keepStorage(): Promise<StorageKeeping>;
}
