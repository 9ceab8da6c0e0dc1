/**
 * The joiner's file layer over memory, for a VM with no file system. A read copies its bytes,
 * as a read from storage hands over new ones; an append keeps the piece it is given.
 */
import type { JoinFiles } from '@/lib/mp4Join';

export interface MemoryFiles extends JoinFiles {
  /** The pieces appended to the file, in order, or undefined when there is no such file. */
  pieces(path: string): readonly Uint8Array[] | undefined;
}

export function createMemoryFiles(inputs: Record<string, Uint8Array>): MemoryFiles {
  const files = new Map<string, Uint8Array[]>();
  for (const path of Object.keys(inputs)) files.set(path, [inputs[path]]);
  const missing = (path: string) => new Error(`No such file: ${path}`);

  return {
    pieces: (path) => files.get(path),
    async openRead(path) {
      const pieces = files.get(path);
      if (pieces?.length !== 1) throw missing(path);
      const bytes = pieces[0];
      return {
        read: async (offset, length) => bytes.slice(offset, offset + length),
        size: async () => bytes.length,
        close: async () => undefined,
      };
    },
    async openAppend(path) {
      const pieces = files.get(path) ?? [];
      files.set(path, pieces);
      return {
        async append(data) {
          pieces.push(data);
        },
        flush: async () => undefined,
        close: async () => undefined,
      };
    },
    async rename(from, to) {
      const pieces = files.get(from);
      if (pieces === undefined) throw missing(from);
      files.delete(from);
      files.set(to, pieces);
    },
    async deleteFile(path) {
      files.delete(path);
    },
  };
}
