import type { FileSystem } from '@/platform/fs/types';

/** A file system that can only read the given files; a missing one rejects as the real ones do. */
export function memoryFiles(files: Record<string, string>): FileSystem {
  return {
    async readFile(path: string) {
      const text = files[path];
      if (text === undefined) throw new Error(`No such file: ${path}`);
      return new TextEncoder().encode(text);
    },
  } as Partial<FileSystem> as FileSystem;
}
