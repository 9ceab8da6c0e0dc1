/** Opens a box of a fresh store on a real folder, the way the app does at start. */
import { createNodeFileSystem } from '@/platform/fs/node';
import {
  RecordStore,
  type BoxKey,
  type KeyComparator,
  type RecordAdapter,
  type StoreBox,
} from '@/store';
import { createAdapterRegistry } from '@/store/builtInAdapters';
import { EntryEncoder } from '@/store/entry';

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

/** The store's own entry encoder, with the adapters a bench box has. */
export function benchEntryEncoder(): (key: BoxKey, value: unknown) => Uint8Array {
  const registry = createAdapterRegistry();
  registry.add(benchVideoAdapter as RecordAdapter<unknown>);
  const encoder = new EntryEncoder(registry);
  return (key, value) => encoder.encode(key, true, value);
}
