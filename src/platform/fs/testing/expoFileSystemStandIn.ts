/**
 * Test double: the parts of expo-file-system that the phones' layer (expoFileSystem.ts) uses,
 * over real files under Node, so that layer and the store above it can be run and killed here.
 * It follows the library's native code (expo-file-system 56.0 in node_modules), not its Jest
 * mock, which hides the differences below:
 * - `FileHandle` (android/FileSystemFileHandle.kt, ios/FileSystemFileHandle.swift): reads and
 *   writes at the handle's own position; Append seeks to the end once, at open; Truncate empties
 *   the file at open (`channel.truncate(0)`, `truncate(atOffset: 0)`). There is no truncate to
 *   another length and no sync. Android's write modes create a missing file
 *   (`RandomAccessFile(file, "rw")`), iOS's refuse it (`FileHandle(forWritingTo:)`).
 * - `File.write` (FileSystemFile.kt `FileOutputStream(file, false)`, FileSystemFile.swift
 *   `data.write(to:)`): the file is emptied when it is opened, then written.
 * - `File.create` refuses an existing file; on iOS a missing folder makes it do nothing.
 * - `File.moveSync` with `overwrite` (fsops/CopyMoveStrategy.kt `prepareAsDestination`,
 *   FileSystemPath.swift `move`): the target is deleted first, then the source moved; a missing
 *   source fails only at the move, after the target is gone.
 * - `File.delete` of a missing file throws (FileSystemPath.kt, FileSystemPath.swift).
 * - `Directory.list` of a missing folder: Android answers an empty list (JavaFile
 *   `listFiles() ?: emptyList()`), iOS throws (`contentsOfDirectory`).
 * - `Directory.create` with `idempotent` does nothing for an existing folder and refuses a file.
 *
 * `onStep` hears of every native call that changes a file or folder, just before it does; the
 * crash harness ends the process there to stop at any step.
 */
import {
  closeSync,
  fstatSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
  type Stats,
} from 'node:fs';
import { basename, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { FileMode } from 'expo-file-system';

import type {
  ExpoDirectory,
  ExpoFile,
  ExpoFileHandle,
  ExpoFileSystemLibrary,
} from '../expoFileSystem';

export type StandInPlatform = 'android' | 'ios';

export interface ExpoFileSystemStandInOptions {
  platform: StandInPlatform;
  /** A real folder that plays the app's documents folder. */
  documentDirectory: string;
  /** Called with the call's name (and the file's name) before every change of the disk. */
  onStep?: (step: string) => void;
}

class NativeError extends Error {
  override name = 'NativeError';
}

function pathOf(uri: string): string {
  const path = fileURLToPath(uri);
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

function statOf(path: string): Stats | undefined {
  return statSync(path, { throwIfNoEntry: false });
}

const isFile = (path: string) => statOf(path)?.isFile() === true;
const isDirectory = (path: string) => statOf(path)?.isDirectory() === true;

export function createExpoFileSystemStandIn(options: ExpoFileSystemStandInOptions) {
  const { platform } = options;
  const android = platform === 'android';
  const step = (call: string, path: string) => options.onStep?.(`${call} ${basename(path)}`);

  class StandInFileHandle implements ExpoFileHandle {
    private position = 0;
    private closed = false;

    constructor(
      private readonly fd: number,
      private readonly mode: string,
      private readonly path: string,
    ) {}

    get offset(): number | null {
      return this.closed ? null : this.position;
    }

    set offset(value: number | null) {
      if (value === null) return;
      this.assertOpen();
      this.position = value;
    }

    get size(): number | null {
      return this.closed ? null : fstatSync(this.fd).size;
    }

    readBytes(length: number): Uint8Array {
      this.assertOpen();
      if (this.mode !== 'r' && this.mode !== 'rw') throw new NativeError('File opened write-only');
      const buffer = new Uint8Array(Math.max(0, Math.min(length, this.size! - this.position)));
      let done = 0;
      while (done < buffer.length) {
        const n = readSync(this.fd, buffer, done, buffer.length - done, this.position + done);
        if (n === 0) break;
        done += n;
      }
      this.position += done;
      return buffer.subarray(0, done);
    }

    writeBytes(bytes: Uint8Array): void {
      this.assertOpen();
      if (this.mode === 'r') throw new NativeError('File opened read-only');
      step('FileHandle.writeBytes', this.path);
      let done = 0;
      while (done < bytes.length) {
        done += writeSync(this.fd, bytes, done, bytes.length - done, this.position + done);
      }
      this.position += done;
    }

    close(): void {
      if (this.closed) return;
      this.closed = true;
      closeSync(this.fd);
    }

    private assertOpen(): void {
      if (this.closed) throw new NativeError('file handle is closed');
    }
  }

  class StandInFile implements ExpoFile<StandInFile> {
    private path: string;

    constructor(uri: string) {
      this.path = pathOf(uri);
    }

    get uri(): string {
      return pathToFileURL(this.path).href;
    }

    get name(): string {
      return basename(this.path);
    }

    get exists(): boolean {
      return isFile(this.path);
    }

    // FileSystemPath.kt `file.lastModified()` (0 when missing); FileSystemPath.swift throws, and
    // the property's `try?` makes that null.
    get lastModified(): number | null {
      const stats = statOf(this.path);
      if (stats !== undefined) return Math.floor(stats.mtimeMs);
      return android ? 0 : null;
    }

    create(): void {
      if (isDirectory(this.path)) throw new NativeError('A folder is in the way');
      if (this.exists) throw new NativeError('it already exists');
      step('File.create', this.path);
      try {
        closeSync(openSync(this.path, 'wx'));
      } catch (error) {
        // FileManager.createFile reports failure only by its result, which the library ignores.
        if (android) throw error;
      }
    }

    write(content: Uint8Array): void {
      if (isDirectory(this.path)) throw new NativeError('A folder is in the way');
      if (android && !this.exists) this.create();
      step('File.write: truncate on open', this.path);
      const fd = openSync(this.path, 'w');
      try {
        step('File.write', this.path);
        let done = 0;
        while (done < content.length) done += writeSync(fd, content, done);
      } finally {
        closeSync(fd);
      }
    }

    async bytes(): Promise<Uint8Array> {
      return new Uint8Array(readFileSync(this.path));
    }

    open(mode: FileMode): StandInFileHandle {
      const m: string = mode;
      if (isDirectory(this.path)) throw new NativeError('A folder is in the way');
      if (m !== 'r' && android && !this.exists) {
        step('File.open: create', this.path);
        closeSync(openSync(this.path, 'a'));
      }
      // ENOENT here: RandomAccessFile "r" and every FileHandle initializer on iOS.
      const fd = openSync(this.path, m === 'r' ? 'r' : 'r+');
      try {
        if (m === 'wt') {
          step('File.open: truncate', this.path);
          // Through the open descriptor, as channel.truncate(0) and truncate(atOffset:) do.
          ftruncateSync(fd, 0);
        }
      } catch (error) {
        closeSync(fd);
        throw error;
      }
      const handle = new StandInFileHandle(fd, m, this.path);
      if (m === 'wa') handle.offset = handle.size;
      return handle;
    }

    delete(): void {
      if (statOf(this.path) === undefined)
        throw new NativeError(`uri '${this.uri}' does not exist`);
      step('File.delete', this.path);
      rmSync(this.path, { recursive: true });
    }

    moveSync(destination: StandInFile, moveOptions: { overwrite: boolean }): void {
      if (isDirectory(this.path)) throw new NativeError('A folder is in the way');
      const target = destination.path;
      if (!isDirectory(dirname(target))) {
        throw new NativeError('Destination does not exist');
      }
      if (statOf(target) !== undefined) {
        if (!moveOptions.overwrite) throw new NativeError('Destination already exists');
        step('File.move: delete target', target);
        rmSync(target, { recursive: true });
      }
      step('File.move', target);
      renameSync(this.path, target);
      this.path = target;
    }
  }

  class StandInDirectory implements ExpoDirectory {
    private readonly path: string;

    constructor(uri: string) {
      this.path = pathOf(uri);
    }

    get uri(): string {
      return `${pathToFileURL(this.path).href}/`;
    }

    get name(): string {
      return basename(this.path);
    }

    get exists(): boolean {
      return isDirectory(this.path);
    }

    create(createOptions: { intermediates: boolean; idempotent: boolean }): void {
      if (isFile(this.path)) throw new NativeError('A file is in the way');
      if (this.exists && createOptions.idempotent) return;
      if (this.exists) throw new NativeError('it already exists');
      options.onStep?.('Directory.create');
      mkdirSync(this.path, { recursive: createOptions.intermediates });
    }

    list(): (StandInFile | StandInDirectory)[] {
      if (isFile(this.path)) throw new NativeError('A file is in the way');
      if (android && !this.exists) return [];
      return readdirSync(this.path, { withFileTypes: true }).map((entry) => {
        const url = pathToFileURL(`${this.path}/${entry.name}`).href;
        return entry.isDirectory() ? new StandInDirectory(url) : new StandInFile(url);
      });
    }
  }

  return {
    File: StandInFile,
    Directory: StandInDirectory,
    Paths: {
      document: new StandInDirectory(pathToFileURL(options.documentDirectory).href),
      info: (uri) => ({ exists: statOf(pathOf(uri)) !== undefined }),
    },
    FileMode: {
      ReadOnly: 'r' as FileMode,
      Append: 'wa' as FileMode,
      Truncate: 'wt' as FileMode,
    },
  } satisfies ExpoFileSystemLibrary<StandInFile>;
}
