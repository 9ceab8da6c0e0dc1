/**
 * The file system in the browser, on the origin private file system. Paths are "/" paths from
 * the origin's root; each folder is a directory handle.
 *
 * Writes: the page has no sync access handles (they exist in workers only), so every append or
 * truncate is one writable stream that keeps the existing data and commits on close. Two open
 * writables on one file would each commit their own copy and the later close would drop the
 * other's bytes, so all work on a path runs one call at a time, in call order, in this module.
 * That also keeps a read from seeing a file that changes under it.
 *
 * Locks: Web Locks, named after the lock file's path. A lock is held while its callback's promise
 * is pending; the browser frees it when the tab goes away, so a closed or crashed tab never
 * blocks the next open. Other tabs and other instances in this tab are refused alike.
 */
import { pathSegments } from './pathSegments';
import type { AppendHandle, FileLock, FileSystem, ReadHandle } from './types';
import { LockHeldError } from './values';

/** `move` is in the browsers but not yet in the DOM typings. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

const documentsPath = '/documents';
const lockPrefix = 'klipo-lock:';

let rootHandle: Promise<FileSystemDirectoryHandle> | undefined;

function root(): Promise<FileSystemDirectoryHandle> {
  rootHandle ??= navigator.storage.getDirectory();
  return rootHandle;
}

function errorName(error: unknown): string | undefined {
  return error instanceof DOMException ? error.name : undefined;
}

/** Missing entries, and a file where a folder was expected, both mean "not there". */
function isMissing(error: unknown): boolean {
  const name = errorName(error);
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

interface Location {
  /** Normalized path, the key of the per-path queue. */
  key: string;
  parent: string[];
  name: string;
}

/** Directory iteration, missing from some DOM typings. */
type ListableDirectory = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

function locate(path: string): Location {
  const parts = pathSegments(path);
  const name = parts.pop();
  if (name === undefined) throw new Error(`Not a file path: ${path}`);
  return { key: `/${[...parts, name].join('/')}`, parent: parts, name };
}

// Folders found once are kept: every call would otherwise walk from the root again, one await
// per level. Nothing here removes a folder; a folder gone from under us (site data cleared)
// empties the cache at the first miss.
const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

function forgetFolders(): void {
  folders.clear();
}

async function walk(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let directory = await root();
  for (const part of parts) directory = await directory.getDirectoryHandle(part, { create });
  return directory;
}

function remember(
  key: string,
  found: Promise<FileSystemDirectoryHandle>,
): Promise<FileSystemDirectoryHandle> {
  folders.set(key, found);
  found.catch(() => {
    if (folders.get(key) === found) folders.delete(key);
  });
  return found;
}

function directoryAt(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const key = parts.join('/');
  const known = folders.get(key);
  if (known === undefined) return remember(key, walk(parts, create));
  // A lookup still under way may be one that does not create, and fail.
  return create ? known.catch(() => remember(key, walk(parts, true))) : known;
}

async function fileAt(location: Location, create = false): Promise<FileSystemFileHandle> {
  const directory = await directoryAt(location.parent, false);
  return directory.getFileHandle(location.name, { create });
}

/** Rejections name the path; the browser's own messages do not. */
async function withPath<T>(path: string, task: () => Promise<T>): Promise<T> {
  try {
    return await task();
  } catch (error) {
    if (isMissing(error)) {
      forgetFolders();
      throw new Error(`No such file: ${path}`, { cause: error });
    }
    throw error;
  }
}

const queues = new Map<string, Promise<void>>();

function serialized<T>(key: string, task: () => Promise<T>): Promise<T> {
  const previous = queues.get(key) ?? Promise.resolve();
  const result = previous.then(task);
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return result;
}

/** Both paths held, always taken in the same order so two renames cannot wait on each other. */
function serializedPair<T>(a: string, b: string, task: () => Promise<T>): Promise<T> {
  if (a === b) return serialized(a, task);
  const [first, second] = a < b ? [a, b] : [b, a];
  return serialized(first, () => serialized(second, task));
}

/** A view the stream accepts; callers may pass views of shared or larger buffers. */
function bufferOf(data: Uint8Array): Uint8Array<ArrayBuffer> {
  return data.buffer instanceof ArrayBuffer
    ? (data as Uint8Array<ArrayBuffer>)
    : new Uint8Array(data);
}

async function commit(
  file: FileSystemFileHandle,
  keepExistingData: boolean,
  change: (stream: FileSystemWritableFileStream) => Promise<void>,
): Promise<void> {
  const stream = await file.createWritable({ keepExistingData });
  try {
    await change(stream);
  } catch (error) {
    // The change's own failure is the one thrown; an unclosed stream writes nothing.
    await stream.abort().catch(() => undefined);
    throw error;
  }
  await stream.close();
}

/**
 * Leaves the file empty. A writable's commit is the dearest call here, and the files emptied
 * (lock files, new boxes) are nearly always empty already: it is made only when bytes are there.
 */
async function emptied(file: FileSystemFileHandle): Promise<void> {
  if ((await file.getFile()).size > 0) await commit(file, false, async () => {});
}

async function readBytes(
  file: FileSystemFileHandle,
  offset = 0,
  length?: number,
): Promise<Uint8Array> {
  const blob = await file.getFile();
  const part = length === undefined ? blob : blob.slice(offset, offset + length);
  return new Uint8Array(await part.arrayBuffer());
}

function closedError(path: string): Error {
  return new Error(`The file ${path} is closed.`);
}

function appendHandle(file: FileSystemFileHandle, location: Location, path: string): AppendHandle {
  let closed = false;
  const run = (task: () => Promise<void>) =>
    closed
      ? Promise.reject(closedError(path))
      : serialized(location.key, () => withPath(path, task));
  return {
    append: (data) =>
      run(async () => {
        if (data.byteLength === 0) return;
        await commit(file, true, async (stream) => {
          const { size } = await file.getFile();
          await stream.write({ type: 'write', position: size, data: bufferOf(data) });
        });
      }),
    truncate: (length) => run(() => commit(file, true, (stream) => stream.truncate(length))),
    // Each write is committed when its stream closes; waiting for the queue is all there is.
    flush: () => run(async () => {}),
    async close() {
      if (closed) return;
      await run(async () => {});
      closed = true;
    },
  };
}

function readHandle(file: FileSystemFileHandle, location: Location, path: string): ReadHandle {
  let closed = false;
  const run = <T>(task: () => Promise<T>) =>
    closed
      ? Promise.reject(closedError(path))
      : serialized(location.key, () => withPath(path, task));
  return {
    read: (offset, length) =>
      run(async () => (length <= 0 ? new Uint8Array(0) : readBytes(file, offset, length))),
    size: () => run(async () => (await file.getFile()).size),
    async close() {
      closed = true;
    },
  };
}

async function exists(path: string): Promise<boolean> {
  const parts = pathSegments(path);
  const name = parts.pop();
  if (name === undefined) return true;
  try {
    const directory = await directoryAt(parts, false);
    await directory.getFileHandle(name);
    return true;
  } catch (error) {
    if (errorName(error) === 'TypeMismatchError') {
      // Either the name is a folder, or a file sits where a parent folder was expected.
      try {
        await (await directoryAt(parts, false)).getDirectoryHandle(name);
        return true;
      } catch (inner) {
        if (isMissing(inner)) return false;
        throw inner;
      }
    }
    if (isMissing(error)) return false;
    throw error;
  }
}

async function deleteFile(path: string): Promise<void> {
  const location = locate(path);
  await serialized(location.key, async () => {
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await directoryAt(location.parent, false);
      // removeEntry would also take an empty folder; only files go here.
      await directory.getFileHandle(location.name);
    } catch (error) {
      if (errorName(error) === 'NotFoundError') return;
      throw error;
    }
    try {
      await directory.removeEntry(location.name);
    } catch (error) {
      if (errorName(error) !== 'NotFoundError') throw error;
    }
  });
}

async function rename(from: string, to: string): Promise<void> {
  const source = locate(from);
  const target = locate(to);
  await serializedPair(source.key, target.key, () =>
    withPath(from, async () => {
      const file = (await fileAt(source)) as MovableFileHandle;
      if (source.key === target.key) return;
      const directory = await directoryAt(target.parent, false);
      try {
        await file.move(directory, target.name);
      } catch (error) {
        // Where the browser refuses to replace a file, the old one goes first.
        const present = await directory.getFileHandle(target.name).then(
          () => true,
          () => false,
        );
        if (!present) throw error;
        await directory.removeEntry(target.name);
        await file.move(directory, target.name);
      }
    }),
  );
}

async function lockExclusive(path: string): Promise<FileLock> {
  const location = locate(path);
  await serialized(location.key, () =>
    withPath(path, async () => emptied(await fileAt(location, true))),
  );
  return new Promise<FileLock>((resolve, reject) => {
    let letGo: () => void = () => undefined;
    const hold = new Promise<void>((done) => {
      letGo = done;
    });
    const request = navigator.locks.request(
      lockPrefix + location.key,
      { ifAvailable: true, mode: 'exclusive' },
      async (lock) => {
        if (lock === null) {
          reject(new LockHeldError(path));
          return;
        }
        let released: Promise<void> | undefined;
        resolve({
          release() {
            letGo();
            released ??= request.then(() => undefined);
            return released;
          },
        });
        await hold;
      },
    );
    request.catch(reject);
  });
}

export function createPlatformFileSystem(): FileSystem {
  return {
    documentsDirectory: async () => documentsPath,
    async readFile(path) {
      const location = locate(path);
      return serialized(location.key, () =>
        withPath(path, async () => readBytes(await fileAt(location))),
      );
    },
    async fileBlob(path) {
      const location = locate(path);
      return serialized(location.key, () =>
        withPath(path, async () => (await fileAt(location)).getFile()),
      );
    },
    async writeFile(path, data) {
      const location = locate(path);
      await serialized(location.key, () =>
        withPath(path, async () => {
          const file = await fileAt(location, true);
          if (data.byteLength === 0) await emptied(file);
          else await commit(file, false, (stream) => stream.write(bufferOf(data)));
        }),
      );
    },
    async openAppend(path) {
      const location = locate(path);
      const file = await serialized(location.key, () =>
        withPath(path, () => fileAt(location, true)),
      );
      return appendHandle(file, location, path);
    },
    async openRead(path) {
      const location = locate(path);
      const file = await serialized(location.key, () => withPath(path, () => fileAt(location)));
      return readHandle(file, location, path);
    },
    exists,
    async modifiedAt(path) {
      const location = locate(path);
      return serialized(location.key, () =>
        withPath(path, async () => (await (await fileAt(location)).getFile()).lastModified),
      );
    },
    deleteFile,
    rename,
    listDirectory: (path) =>
      withPath(path, async () => {
        const directory = (await directoryAt(pathSegments(path), false)) as ListableDirectory;
        const names: string[] = [];
        for await (const name of directory.keys()) names.push(name);
        return names.sort();
      }),
    async makeDirectory(path) {
      await directoryAt(pathSegments(path), true);
    },
    lockExclusive,
  } satisfies FileSystem;
}
