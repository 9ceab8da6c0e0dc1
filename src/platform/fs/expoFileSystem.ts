/**
 * The file system on the phones, over expo-file-system's `File`, `FileHandle`, `Directory` and
 * `Paths`. The library comes in as a parameter so that Node tests can run this layer over a
 * stand-in of it; `createPlatformFileSystem()` in index.ts hands it the real one. Nothing here
 * loads the library itself.
 *
 * Paths are plain "/" paths; the library wants "file://" URIs, so every call converts at this edge.
 *
 * Locks: the app's documents folder sits in its sandbox and only this process touches it, so a
 * registry of held lock paths in this module is enough; it goes away with the process, so a
 * crashed holder never blocks the next start.
 *
 * The library has no truncate and no fsync. Truncation empties the file in place (same inode,
 * so other open handles keep working) and writes the kept bytes back: a crash in between loses
 * them, so the store only ever truncates to nothing. Writes go straight to the OS, so `flush` has
 * nothing to do. A move that replaces a file deletes the target first; the store's open step
 * restores a compaction file that lost its box file that way.
 */
import type { FileMode } from 'expo-file-system';

import type { AppendHandle, FileLock, FileSystem, ReadHandle } from './types';
import { LockHeldError } from './values';

/** What this layer uses of the library's `FileHandle`. */
export interface ExpoFileHandle {
  offset: number | null;
  readonly size: number | null;
  readBytes(length: number): Uint8Array;
  writeBytes(bytes: Uint8Array): void;
  close(): void;
}

/** What this layer uses of the library's `File`; `F` is the file class itself. */
export interface ExpoFile<F> {
  readonly exists: boolean;
  /** Null where the platform could not read it (iOS, for a missing file). */
  readonly lastModified: number | null;
  create(): void;
  write(content: Uint8Array): void;
  bytes(): Promise<Uint8Array>;
  open(mode: FileMode): ExpoFileHandle;
  delete(): void;
  moveSync(destination: F, options: { overwrite: boolean }): void;
}

/** What this layer uses of the library's `Directory`. */
export interface ExpoDirectory {
  readonly exists: boolean;
  create(options: { intermediates: boolean; idempotent: boolean }): void;
  list(): readonly { readonly name: string }[];
}

export interface ExpoFileSystemLibrary<F extends ExpoFile<F>> {
  File: new (uri: string) => F;
  Directory: new (uri: string) => ExpoDirectory;
  Paths: {
    readonly document: { readonly uri: string };
    info(uri: string): { exists: boolean };
  };
  FileMode: { readonly ReadOnly: FileMode; readonly Append: FileMode; readonly Truncate: FileMode };
}

const scheme = 'file://';

function toUri(path: string): string {
  return scheme + encodeURI(path).replace(/[?#]/g, (c) => encodeURIComponent(c));
}

function fromUri(uri: string): string {
  const path = decodeURIComponent(uri.startsWith(scheme) ? uri.slice(scheme.length) : uri);
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

function sizeOf(handle: ExpoFileHandle): number {
  const size = handle.size;
  if (size === null) throw new Error('Could not read the size of an open file.');
  return size;
}

// One registry for every instance of the layer: they all stand for this one process.
const heldLocks = new Set<string>();

export function createExpoFileSystem<F extends ExpoFile<F>>(
  library: ExpoFileSystemLibrary<F>,
): FileSystem {
  const { Directory, File, FileMode, Paths } = library;
  const fileAt = (path: string): F => new File(toUri(path));

  function readPrefix(file: F, length: number): Uint8Array {
    const handle = file.open(FileMode.ReadOnly);
    try {
      handle.offset = 0;
      return handle.readBytes(length);
    } finally {
      handle.close();
    }
  }

  function appendHandle(file: F): AppendHandle {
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

  function readHandle(file: F): ReadHandle {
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
    async modifiedAt(path) {
      const file = fileAt(path);
      // Android answers 0 for a missing file, iOS null.
      const time = file.exists ? file.lastModified : null;
      if (time === null) throw new Error(`No such file: ${path}`);
      return time;
    },
    async deleteFile(path) {
      const file = fileAt(path);
      if (file.exists) file.delete();
    },
    async rename(from, to) {
      const source = fileAt(from);
      // The library's replacing move deletes the target before it finds the source missing.
      if (!source.exists) throw new Error(`No such file: ${from}`);
      source.moveSync(fileAt(to), { overwrite: true });
    },
    async listDirectory(path) {
      const directory = new Directory(toUri(path));
      // Android lists a missing folder as empty; iOS throws.
      if (!directory.exists) throw new Error(`No such folder: ${path}`);
      return directory
        .list()
        .map((entry) => entry.name)
        .sort();
    },
    async makeDirectory(path) {
      new Directory(toUri(path)).create({ intermediates: true, idempotent: true });
    },
    lockExclusive,
  } satisfies FileSystem;
}
