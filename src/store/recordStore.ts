import { logger } from '@/lib/logger';
import type { AppendHandle, FileLock, FileSystem, ReadHandle } from '@/platform/fs/types';

import type { AdapterRegistry } from './adapterRegistry';
import { RecordBox, type BoxFiles } from './box';
import { createAdapterRegistry } from './builtInAdapters';
import { EntryEncoder, replay } from './entry';
import { defaultKeyComparator } from './keys';
import type { KeyComparator, RecordAdapter, StoreBox } from './types';

export const RECOVERING_LOG = 'Recovering corrupted box.';
const RESTORING_LOG = 'Restoring compacted file.';

export interface RecordStoreOptions {
  /** Where the store's two log lines go; plain console lines by default. */
  log?: (line: string) => void;
}

/** Named boxes in one directory, each an append-only log file held open with a lock. */
export class RecordStore {
  private directory: string | undefined;
  private readonly registry: AdapterRegistry = createAdapterRegistry();
  /**
   * Shares the registry, so an adapter added later serves writing as well as replay.
   */
  private readonly encoder = new EntryEncoder(this.registry);
  private readonly boxes = new Map<string, RecordBox<unknown>>();
  private readonly opening = new Map<string, Promise<RecordBox<unknown>>>();
  private readonly log: (line: string) => void;

  constructor(
    readonly fileSystem: FileSystem,
    options: RecordStoreOptions = {},
  ) {
    this.log = options.log ?? ((line) => logger.info(line));
  }

  setDirectory(path: string): void {
    // Trailing slashes go, since `openBox` adds its own: 'data//' becomes 'data'. A lone '/'
    // stays, or the root would turn into an empty path.
    this.directory = path.length > 1 ? path.replace(/\/+$/, '') : path;
  }

  /** Registers under tag typeId + 32; before any box holding such values is opened. */
  addAdapter<T>(adapter: RecordAdapter<T>): void {
    this.registry.add(adapter as RecordAdapter<unknown>);
  }

  /**
   * The comparator counts only for the call that starts the open; a box already open or opening
   * keeps the one it has.
   */
  open<V = unknown>(
    name: string,
    keyComparator: KeyComparator = defaultKeyComparator,
  ): Promise<StoreBox<V>> {
    const lower = name.toLowerCase();
    const open = this.boxes.get(lower);
    if (open !== undefined) return Promise.resolve(open as StoreBox<V>);
    let opening = this.opening.get(lower);
    if (opening === undefined) {
      // The entry goes on failure too, so a later call can try again. On success the box is
      // already in `boxes` by then, which leaves no gap for a second open.
      opening = this.openBox(lower, keyComparator).finally(() => this.opening.delete(lower));
      this.opening.set(lower, opening);
    }
    return opening as Promise<StoreBox<V>>;
  }

  find<V = unknown>(name: string): StoreBox<V> {
    const box = this.boxes.get(name.toLowerCase());
    if (box === undefined)
      throw new Error(`Box not found. Did you forget to call open("${name}")?`);
    return box as StoreBox<V>;
  }

  isOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /** For tests and tools: closes every open box. */
  async closeAll(): Promise<void> {
    // An open that failed has told its own caller and left no box to close.
    await Promise.all(this.opening.values()).catch(() => undefined);
    await Promise.all(Array.from(this.boxes.values(), (box) => box.close()));
  }

  /**
   * Moves the file of a box that cannot be opened out of the way, under the lock, so that the
   * next open starts it empty; answers the new path. The file is kept for a later look.
   */
  async setAside(name: string, suffix: string): Promise<string> {
    const lower = name.toLowerCase();
    if (this.boxes.has(lower) || this.opening.has(lower))
      throw new Error(`The box "${name}" is open; only a box that failed to open is set aside.`);
    const base = this.basePath(lower);
    const lock = await this.fileSystem.lockExclusive(base + '.lock');
    try {
      const aside = `${base}.box.${suffix}`;
      await this.fileSystem.rename(base + '.box', aside);
      return aside;
    } finally {
      await lock.release();
    }
  }

  private knownDirectory(): string {
    if (this.directory === undefined)
      throw new Error('The record store has no directory; call setDirectory first.');
    return this.directory;
  }

  private basePath(name: string): string {
    return this.knownDirectory() + '/' + name;
  }

  private async openBox(name: string, keyComparator: KeyComparator): Promise<RecordBox<unknown>> {
    const directory = this.knownDirectory();
    const base = directory + '/' + name;
    const fs = this.fileSystem;
    const boxPath = base + '.box';
    const compactionPath = boxPath + 'c';

    await fs.makeDirectory(directory);
    // Taken before the files are settled, so that an opener refused at the lock never deletes
    // the compaction file of the box's holder.
    const lock: FileLock = await fs.lockExclusive(base + '.lock');

    let readHandle: ReadHandle | undefined;
    let appendHandle: AppendHandle | undefined;
    let box: RecordBox<unknown> | undefined;
    try {
      if (await fs.exists(boxPath)) {
        await fs.deleteFile(compactionPath);
      } else if (await fs.exists(compactionPath)) {
        this.log(RESTORING_LOG);
        await fs.rename(compactionPath, boxPath);
      } else {
        await fs.writeFile(boxPath, new Uint8Array(0));
      }
      readHandle = await fs.openRead(boxPath);
      appendHandle = await fs.openAppend(boxPath);
      const replayed = replay(await fs.readFile(boxPath), this.registry);

      const files: BoxFiles = {
        fileSystem: fs,
        boxPath,
        compactionPath,
        readHandle,
        appendHandle,
        lock,
      };
      box = new RecordBox<unknown>(
        name,
        keyComparator,
        this.encoder,
        files,
        replayed,
        replayed.end,
        (closed) => {
          if (this.boxes.get(name) === closed) this.boxes.delete(name);
        },
      );
      if (replayed.damaged) {
        await box.cutToWritten();
        this.log(RECOVERING_LOG);
      }
      this.boxes.set(name, box);
      return box;
    } catch (error) {
      // A failed open must not keep the lock or handles, or no later open could succeed.
      if (box !== undefined) {
        await box.close().catch(() => undefined);
      } else {
        await readHandle?.close().catch(() => undefined);
        await appendHandle?.close().catch(() => undefined);
        await lock.release().catch(() => undefined);
      }
      throw error;
    }
  }
}
