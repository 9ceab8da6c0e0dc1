import type { StorageKeeping, StoragePersistence } from './types';

export type { StorageKeeping, StoragePersistence } from './types';

// On the phones the library lies in the app's documents folder, which the system does not clear
// to free space: there is nothing to ask.
export const storagePersistence = {
  keepStorage: async (): Promise<StorageKeeping> => 'kept',
} satisfies StoragePersistence;
