/**
 * The file system on the phones, over expo-file-system. Paths are plain "/" paths; the library
 * wants "file://" URIs, so every call converts at this edge.
 *
 * Locks: the app's documents folder sits in its sandbox and only this process touches it, so a
 * registry of held lock paths in this module is enough; it goes away with the process, so a
 * crashed holder never blocks the next start.
 *
 * The library has no truncate and no fsync. Truncation rewrites the file in place (same inode,
 * so other open handles keep working); writes go straight to the OS, so `flush` has nothing to do.
 * `rename` replaces a target by deleting it first; the store's open step restores a compaction
 * file that lost its box file that way.
 */
import { Directory, File, FileMode, Paths, type FileHandle } from 'expo-file-system';

import {
  LockHeldError,
  type AppendHandle,
  type FileLock,
  type FileSystem,
  type ReadHandle,
} from './types';

const scheme = 'file://';

function toUri(path: string): string {
  return scheme + encodeURI(path).replace(/[?#]/g, (c) => encodeURIComponent(c));
}

function fromUri(uri: string): string {
  const path = decodeURIComponent(uri.startsWith(scheme) ? uri.slice(scheme.length) : uri);
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

function fileAt(path: string): File {
  return new File(toUri(path));
}

function sizeOf(handle: FileHandle): number {
  const size = handle.size;
  if (size === null) throw new Error('Could not read the size of an open file.');
  return size;
}

function readPrefix(file: File, length: number): Uint8Array {
  const handle = file.open(FileMode.ReadOnly);
  try {
    handle.offset = 0;
    return handle.readBytes(length);
  } finally {
    handle.close();
  }
}

function appendHandle(file: File): AppendHandle {
  let handle = file.open(FileMode.Append);
  return {
    async append(data) {
      handle.offset = sizeOf(handle);
      handle.writeBytes(data);
    },
    async truncate(length) {
      const kept = length === 0 ? new Uint8Array(0) : readPrefix(file, length);
      handle.close();
      // Opening in truncate mode empties the file in place; the kept bytes go back at once.
      handle = file.open(FileMode.Truncate);
      if (kept.byteLength > 0) handle.writeBytes(kept);
    },
    async flush() {},
    async close() {
      handle.close();
    },
  };
}

function readHandle(file: File): ReadHandle {
  const handle = file.open(FileMode.ReadOnly);
  return {
    async read(offset, length) {
      if (offset >= sizeOf(handle) || length <= 0) return new Uint8Array(0);
      handle.offset = offset;
      return handle.readBytes(length);
    },
    size: async () => sizeOf(handle),
    async close() {
      handle.close();
    },
  };
}

const heldLocks = new Set<string>();

async function lockExclusive(path: string): Promise<FileLock> {
  if (heldLocks.has(path)) throw new LockHeldError(path);
  fileAt(path).write(new Uint8Array(0));
  heldLocks.add(path);
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      heldLocks.delete(path);
    },
  };
}

export function createPlatformFileSystem(): FileSystem {
  return {
    async documentsDirectory() {
      return fromUri(Paths.document.uri);
    },
    readFile: async (path) => fileAt(path).bytes(),
    async writeFile(path, data) {
      fileAt(path).write(data);
    },
    async openAppend(path) {
      const file = fileAt(path);
      if (!file.exists) file.create();
      return appendHandle(file);
    },
    openRead: async (path) => readHandle(fileAt(path)),
    exists: async (path) => Paths.info(toUri(path)).exists,
    async deleteFile(path) {
      const file = fileAt(path);
      if (file.exists) file.delete();
    },
    async rename(from, to) {
      fileAt(from).moveSync(fileAt(to), { overwrite: true });
    },
    listDirectory: async (path) =>
      new Directory(toUri(path))
        .list()
        .map((entry) => entry.name)
        .sort(),
    async makeDirectory(path) {
      new Directory(toUri(path)).create({ intermediates: true, idempotent: true });
    },
    lockExclusive,
  } satisfies FileSystem;
}
