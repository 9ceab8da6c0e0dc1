/*
 * Gives store tests a real folder on disk with a `RecordStore` bound to it, and builds raw box
 * bytes by hand. `createTempStore` makes the folder and the first store; further stores from
 * `newStore` share its directory and its `logs` array. Tests can write bytes behind a store's back
 * with `write` and look at the result with `read`. `dispose` must come last, as it closes the
 * stores and deletes the folder.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';

import type { FileSystem } from '@/platform/fs/types';
import { createNodeFileSystem } from '@/platform/fs/node';
import { RecordStore } from '@/store/recordStore';

/** A scratch folder on disk with a store bound to it and its log lines captured. */
export interface TempStore {
  readonly directory: string;
  readonly fileSystem: FileSystem;
  readonly store: RecordStore;
  readonly logs: string[];
  /** Another store on the same folder, as a second process would have. */
  newStore(fileSystem?: FileSystem): RecordStore;
  path(file: string): string;
  read(file: string): Promise<Uint8Array>;
  write(file: string, bytes: Uint8Array): Promise<void>;
  dispose(): Promise<void>;
}

export async function createTempStore(): Promise<TempStore> {
  const directory = await mkdtemp(join(tmpdir(), 'klipo-store-'));
  const fileSystem = createNodeFileSystem();
  const logs: string[] = [];
  const stores: RecordStore[] = [];
  const newStore = (fs: FileSystem = fileSystem) => {
    const store = new RecordStore(fs, { log: (line) => logs.push(line) });
    store.setDirectory(directory);
    stores.push(store);
    return store;
  };
  const store = newStore();
  return {
    directory,
    fileSystem,
    store,
    logs,
    newStore,
    path: (file) => join(directory, file),
    read: async (file) => new Uint8Array(await readFile(join(directory, file))),
    write: (file, bytes) => writeFile(join(directory, file), bytes),
    async dispose() {
      // Covers stores made later through `newStore` too; a failed close is swallowed so that the
      // folder still goes.
      for (const s of stores) await s.closeAll().catch(() => undefined);
      await rm(directory, { recursive: true, force: true });
    },
  };
}

export function hex(text: string): Uint8Array {
  // Spaces and other separators drop out, so "0A ff" gives 10 and 255; an odd last digit is
  // dropped.
  const clean = text.replace(/[^0-9a-fA-F]/g, '');
  return Uint8Array.from(clean.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

/** One box entry around hand-made key and value bytes, with zlib's checksum: sound to the open. */
export function frame(keyAndValue: Uint8Array): Uint8Array {
  const out = new Uint8Array(keyAndValue.length + 8);
  const view = new DataView(out.buffer);
  // Little-endian, counting itself and the checksum: 3 bytes of key and value give 11, stored as
  // 0B 00 00 00.
  view.setUint32(0, out.length, true);
  out.set(keyAndValue, 4);
  view.setUint32(out.length - 4, zlibCrc32(out.subarray(0, out.length - 4)), true);
  return out;
}
