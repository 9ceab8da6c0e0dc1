/**
 * The file system under Node (tests, tools, soak runs).
 *
 * Locks: the lock file only marks the place; the hold itself is a listening local socket whose
 * name is derived from the lock file's real path. The kernel frees it when the holder exits,
 * however it exits (SIGKILL included), and a second bind of the same name fails with
 * EADDRINUSE whether it comes from this process or another one.
 * - Linux: an abstract-namespace UNIX socket ("\0klipo-lock-" + sha256 of the path), nothing on disk.
 * - Windows: a named pipe of the same name; the first instance wins, later ones get EADDRINUSE.
 * - Elsewhere (macOS): a socket file in the temp folder. A killed holder leaves the file behind,
 *   so a refused connect marks it stale: it is unlinked and the bind retried once.
 */
import { createHash } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import {
  mkdir,
  open,
  readdir,
  readFile,
  realpath,
  rename,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { AppendHandle, FileLock, FileSystem, ReadHandle } from './types';
import { LockHeldError } from './values';

/** Where a lock's socket lives; "file" is the fallback and can be chosen to test it anywhere. */
export type LockSocketKind = 'abstract' | 'pipe' | 'file';

export interface NodeFileSystemOptions {
  /** What `documentsDirectory()` returns; without it that call rejects. */
  documentsDirectory?: string;
  /** Defaults to the platform's own: "abstract" on Linux, "pipe" on Windows, else "file". */
  lockSocket?: LockSocketKind;
}

function platformLockSocket(): LockSocketKind {
  if (process.platform === 'linux') return 'abstract';
  if (process.platform === 'win32') return 'pipe';
  return 'file';
}

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error
    ? String((error as { code: unknown }).code)
    : undefined;
}

/** A view without Buffer's extra API, so callers see the same type on every variant. */
function plainBytes(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/**
 * One write nearly always takes all the bytes; only a short one goes on to the loop. Not an
 * async function: each append would pay for another promise and a resumption in between.
 */
export function writeAll(handle: Pick<FileHandle, 'write'>, data: Uint8Array): Promise<void> {
  const length = data.byteLength;
  if (length === 0) return Promise.resolve();
  // O_APPEND puts every write at the current end, whatever position is passed.
  return handle
    .write(data, 0, length, null)
    .then(({ bytesWritten }) =>
      bytesWritten < length ? writeRest(handle, data, bytesWritten) : undefined,
    );
}

async function writeRest(
  handle: Pick<FileHandle, 'write'>,
  data: Uint8Array,
  done: number,
): Promise<void> {
  while (done < data.byteLength) {
    const { bytesWritten } = await handle.write(data, done, data.byteLength - done, null);
    done += bytesWritten;
  }
}

function appendHandle(handle: FileHandle): AppendHandle {
  return {
    append: (data) => writeAll(handle, data),
    truncate: (length) => handle.truncate(length),
    flush: () => handle.datasync(),
    close: () => handle.close(),
  };
}

function readHandle(handle: FileHandle): ReadHandle {
  const readInto = async (offset: number, target: Uint8Array) => {
    let done = 0;
    while (done < target.length) {
      const { bytesRead } = await handle.read(target, done, target.length - done, offset + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done;
  };
  return {
    async read(offset, length) {
      const buffer = Buffer.alloc(length);
      return plainBytes(buffer.subarray(0, await readInto(offset, buffer)));
    },
    readInto,
    size: async () => (await handle.stat()).size,
    close: () => handle.close(),
  };
}

function socketName(kind: LockSocketKind, lockPath: string): string {
  const key = process.platform === 'win32' ? lockPath.toLowerCase() : lockPath;
  const hash = createHash('sha256').update(key).digest('hex');
  if (kind === 'abstract') return `\0klipo-lock-${hash}`;
  if (kind === 'pipe') return `\\\\?\\pipe\\klipo-lock-${hash}`;
  // sun_path holds about 104 bytes on macOS; a shorter hash keeps long temp paths within it.
  return join(tmpdir(), `klipo-lock-${hash.slice(0, 32)}.sock`);
}

function listen(name: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => socket.destroy());
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen({ path: name, exclusive: true }, () => {
      server.off('error', onError);
      server.unref();
      resolve(server);
    });
  });
}

/** Whether a socket file still has a live listener behind it. */
function hasListener(name: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ path: name });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function bindLock(kind: LockSocketKind, name: string, lockPath: string): Promise<Server> {
  try {
    return await listen(name);
  } catch (error) {
    if (errorCode(error) !== 'EADDRINUSE') throw error;
    if (kind !== 'file' || (await hasListener(name))) throw new LockHeldError(lockPath);
  }
  // A stale socket file; if it stays, the listen below says so.
  await unlink(name).catch(() => undefined);
  try {
    return await listen(name);
  } catch (error) {
    throw errorCode(error) === 'EADDRINUSE' ? new LockHeldError(lockPath) : error;
  }
}

async function lockExclusive(kind: LockSocketKind, path: string): Promise<FileLock> {
  // The lock file stays empty; truncating it under a live holder changes nothing.
  await writeFile(path, new Uint8Array(0));
  const name = socketName(kind, await realpath(path));
  const server = await bindLock(kind, name, path);
  let released: Promise<void> | undefined;
  return {
    release() {
      // Closing a server on a socket file also unlinks that file.
      released ??= new Promise<void>((resolve) => server.close(() => resolve()));
      return released;
    },
  };
}

export function createNodeFileSystem(options: NodeFileSystemOptions = {}): FileSystem {
  const lockSocket = options.lockSocket ?? platformLockSocket();
  return {
    async documentsDirectory() {
      if (options.documentsDirectory === undefined) {
        throw new Error('No documents directory was given to this file system.');
      }
      return options.documentsDirectory;
    },
    readFile: async (path) => plainBytes(await readFile(path)),
    writeFile: (path, data) => writeFile(path, data),
    openAppend: async (path) => appendHandle(await open(path, 'a')),
    openRead: async (path) => readHandle(await open(path, fsConstants.O_RDONLY)),
    modifiedAt: async (path) => (await stat(path)).mtimeMs,
    async exists(path) {
      try {
        await stat(path);
        return true;
      } catch (error) {
        const code = errorCode(error);
        if (code === 'ENOENT' || code === 'ENOTDIR') return false;
        throw error;
      }
    },
    async deleteFile(path) {
      try {
        await unlink(path);
      } catch (error) {
        if (errorCode(error) !== 'ENOENT') throw error;
      }
    },
    rename: (from, to) => rename(from, to),
    listDirectory: async (path) => (await readdir(path)).sort(),
    makeDirectory: async (path) => {
      await mkdir(path, { recursive: true });
    },
    lockExclusive: (path) => lockExclusive(lockSocket, path),
  } satisfies FileSystem;
}
