/**
 * A file system whose writes to chosen paths are cut off as by a kill: the first share of the
 * bytes reaches the disk, then the call never returns, as in a process that died during it.
 */
import type { FileSystem } from '@/platform/fs/types';

export interface CutOff {
  /** Whether a write to this path is cut off. */
  cuts(path: string): boolean;
  /** How many of a write's bytes reach the disk before the kill. */
  kept(length: number): number;
  /** Hears of the kill once those bytes are written. */
  onCut(path: string): void;
}

const never = new Promise<never>(() => undefined);

export function cutOffWrites(real: FileSystem, cutOff: CutOff): FileSystem {
  async function write(path: string, data: Uint8Array, to: (bytes: Uint8Array) => Promise<void>) {
    if (!cutOff.cuts(path)) return to(data);
    await to(data.subarray(0, cutOff.kept(data.byteLength)));
    cutOff.onCut(path);
    return never;
  }
  return {
    ...real,
    writeFile: (path, data) => write(path, data, (bytes) => real.writeFile(path, bytes)),
    async openAppend(path) {
      const handle = await real.openAppend(path);
      return { ...handle, append: (data) => write(path, data, (bytes) => handle.append(bytes)) };
    },
  };
}
