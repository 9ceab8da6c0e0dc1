/** The box that crash children write and the parent checks, opened the way the app opens boxes. */
import { createNodeFileSystem } from '@/platform/fs/node';
import type { FileSystem } from '@/platform/fs/types';
import { RecordStore, type StoreBox } from '@/store';

import type { BoxState } from './workload';

export const crashBoxName = 'crash_box';

/**
 * The phones' file system replaces a file by deleting the target first and then moving; this
 * opens a gap with no box file, which a kill can hit in the middle of a compaction.
 */
function withSplitRename(fs: FileSystem): FileSystem {
  return {
    ...fs,
    async rename(from, to) {
      await fs.deleteFile(to);
      await new Promise((resolve) => setTimeout(resolve, 1));
      await fs.rename(from, to);
    },
  };
}

export async function openCrashBox(
  dir: string,
  options: { splitRename?: boolean } = {},
): Promise<{ box: StoreBox; close(): Promise<void> }> {
  const fs = createNodeFileSystem();
  const store = new RecordStore(options.splitRename ? withSplitRename(fs) : fs, {
    log: () => undefined,
  });
  store.setDirectory(dir);
  const box = await store.open(crashBoxName);
  return { box, close: () => store.closeAll() };
}

export function readState(box: StoreBox): BoxState {
  return new Map(box.keys.map((key) => [key, box.get(key)]));
}
