/** Opens a box of a fresh store on a real folder, the way the app does at start. */
import { createNodeFileSystem } from '@/platform/fs/node';
import { RecordStore, type KeyComparator, type StoreBox } from '@/store';

import { benchVideoAdapter } from './videoRecords';

export type BenchBox = StoreBox<unknown>;

export interface OpenedBox {
  box: BenchBox;
  /** Releases handles and the lock, so the next round can open a box of its own. */
  close(): Promise<void>;
}

export async function openBenchBox(
  dir: string,
  name: string,
  order?: KeyComparator,
): Promise<OpenedBox> {
  const store = new RecordStore(createNodeFileSystem({ documentsDirectory: dir }));
  store.setDirectory(dir);
  store.addAdapter(benchVideoAdapter);
  const box = await store.open(name, order);
  return { box, close: () => box.close() };
}
