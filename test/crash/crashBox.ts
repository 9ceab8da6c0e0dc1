/** The box that crash children write and the parent checks, opened the way the app opens boxes. */
import { createNodeFileSystem } from '@/platform/fs/node';
import { RecordStore, type StoreBox } from '@/store';

import type { BoxState } from './workload';

export const crashBoxName = 'crash_box';

export async function openCrashBox(dir: string): Promise<{ box: StoreBox; close(): Promise<void> }> {
  const store = new RecordStore(createNodeFileSystem(), { log: () => undefined });
  store.setDirectory(dir);
  const box = await store.open(crashBoxName);
  return { box, close: () => store.closeAll() };
}

export function readState(box: StoreBox): BoxState {
  return new Map(box.keys.map((key) => [key, box.get(key)]));
}
