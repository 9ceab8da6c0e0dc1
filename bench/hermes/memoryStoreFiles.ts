/**
 * The record store's file system over memory, for a VM with none: enough for a box to open,
 * append and close. A read hands over a copy, as a read from storage gives new bytes.
 */
import type { AppendHandle, FileSystem } from '@/platform/fs/types';

/**
 * The input arrays are held without a copy, yet their bytes never change: each write, append or
 * truncate puts a new array in the map. One box can thus serve many stores.
 */
export function createMemoryStoreFiles(inputs: Record<string, Uint8Array>): FileSystem {
  const files = new Map<string, Uint8Array>(Object.entries(inputs));
  const read = (path: string): Uint8Array => {
    const bytes = files.get(path);
    if (bytes === undefined) throw new Error(`No such file: ${path}`);
    return bytes;
  };
  // Copies the whole file for each append, so the cost grows with its length; a path not in the
  // map counts as empty.
  const append = (path: string, data: Uint8Array): void => {
    const before = files.get(path) ?? new Uint8Array(0);
    const after = new Uint8Array(before.length + data.length);
    after.set(before);
    after.set(data, before.length);
    files.set(path, after);
  };

  return {
    documentsDirectory: async () => '/documents',
    readFile: async (path) => read(path).slice(),
    writeFile: async (path, data) => void files.set(path, data.slice()),
    async openAppend(path): Promise<AppendHandle> {
      if (!files.has(path)) files.set(path, new Uint8Array(0));
      return {
        append: async (data) => append(path, data),
        // A length past the end leaves the content as it is, since slice does not pad.
        truncate: async (length) => void files.set(path, read(path).slice(0, length)),
        flush: async () => undefined,
        close: async () => undefined,
      };
    },
    async openRead(path) {
      // Called only for its throw, so a missing file fails at the open. The handle keeps the path,
      // not the bytes, and sees later appends.
      read(path);
      return {
        // A read across the end comes back short: offset 8, length 4 in a 10-byte file gives 2
        // bytes.
        read: async (offset, length) => read(path).slice(offset, offset + length),
        size: async () => read(path).length,
        close: async () => undefined,
      };
    },
    exists: async (path) => files.has(path),
    modifiedAt: async () => 0,
    deleteFile: async (path) => void files.delete(path),
    async rename(from, to) {
      // Reading first means a missing source throws before the map changes; an existing target is
      // replaced.
      files.set(to, read(from));
      files.delete(from);
    },
    listDirectory: async (dir) =>
      [...files.keys()]
        .filter((path) => path.startsWith(`${dir}/`))
        .map((path) => path.slice(dir.length + 1))
        .sort(),
    makeDirectory: async () => undefined,
    lockExclusive: async () => ({ release: async () => undefined }),
  };
}
