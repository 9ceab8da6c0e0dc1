import { reportUncaughtError } from '@/lib/uncaughtErrors';
import type { AppendHandle, FileLock, FileSystem, ReadHandle } from '@/platform/fs/types';

import { copyEntries, copyPrefix, openCompactionFile, type EntryLocation } from './compaction';
import type { EntryEncoder, ReplayResult } from './entry';
import { KeyIndex } from './keyIndex';
import { MAX_INTEGER_KEY } from './keys';
import { Slot, type SlotTable } from './slotTable';
import type { BoxChange, BoxKey, BoxListener, KeyComparator, OpenRepair, StoreBox } from './types';

/** Compaction needs more than this many superseded entries ... */
const COMPACTION_MIN_SUPERSEDED = 60;
/** ... and more than this share of superseded entries per present key. */
const COMPACTION_MIN_RATIO = 0.15;

export interface BoxFiles {
  readonly fileSystem: FileSystem;
  readonly boxPath: string;
  readonly compactionPath: string;
  readHandle: ReadHandle | null;
  appendHandle: AppendHandle | null;
  readonly lock: FileLock;
}

/**
 * A change applied to memory whose entry is not in the file yet. Changes of one key form a
 * chain in call order, so a failed write can hand what it replaced to the next one.
 */
class PendingChange {
  later: PendingChange | undefined = undefined;
  earlier: PendingChange | undefined = undefined;

  constructor(
    readonly key: BoxKey,
    /** The new value, or null for a deletion. While the change is its key's newest, the slot
     * table holds the same value, offset and length. */
    readonly slot: Slot | null,
    /** What memory held before (undefined: absent); the earlier change's own slot, if any. */
    public previous: Slot | undefined,
  ) {}
}

/** An entry a compaction keeps: a copy of a table slot (with its key), or a change's `previous`. */
class KeptEntry implements EntryLocation {
  readonly offset: number;
  readonly length: number;

  constructor(
    readonly slot: Slot,
    readonly tableKey: BoxKey | undefined,
  ) {
    this.offset = slot.offset;
    this.length = slot.length;
  }
}

export class RecordBox<V = unknown> implements StoreBox<V> {
  private readonly slots: SlotTable;
  private readonly index: KeyIndex;
  /** Newest pending change per key. */
  private readonly pending = new Map<BoxKey, PendingChange>();
  private superseded: number;
  private integerKey: number;
  private writeOffset: number;
  /** A failed write may have left part of an entry behind; cut it off before the next one. */
  private tailDirty = false;
  private compactionPending = false;
  private compactionDisabled = false;
  private closed = false;
  private work: Promise<void> = Promise.resolve();
  /** File tasks queued or running; with none, the next one can start at once. */
  private queued = 0;
  private readonly listeners = new Set<BoxListener<V>>();
  private outbox: BoxChange<V>[] = [];
  private flushScheduled = false;
  private valuesCache: V[] | null = null;
  private keysCache: BoxKey[] | null = null;
  readonly repairedAtOpen: OpenRepair | undefined;

  constructor(
    readonly name: string,
    comparator: KeyComparator,
    private readonly encoder: EntryEncoder,
    private readonly files: BoxFiles,
    replayed: ReplayResult,
    writeOffset: number,
    private readonly onClosed: (box: RecordBox<V>) => void,
  ) {
    this.slots = replayed.slots;
    this.superseded = replayed.superseded;
    this.integerKey = replayed.nextIntegerKey;
    this.writeOffset = writeOffset;
    this.repairedAtOpen = replayed.damaged
      ? { keptBytes: replayed.end, droppedBytes: replayed.size - replayed.end }
      : undefined;
    this.index = new KeyIndex(comparator);
    this.index.load(this.slots.keys());
  }

  get supersededCount(): number {
    return this.superseded;
  }

  get nextIntegerKey(): number {
    return this.integerKey;
  }

  get length(): number {
    return this.slots.size;
  }

  get(key: BoxKey): V | undefined;
  get<F>(key: BoxKey, fallback: F): V | F;
  get<F>(key: BoxKey, fallback?: F): V | F | undefined {
    const value = this.slots.value(key);
    return value === undefined ? fallback : (value as V);
  }

  get values(): V[] {
    if (this.valuesCache === null) {
      const values: V[] = [];
      for (let i = 0, n = this.index.length; i < n; i++) {
        values.push(this.slots.value(this.index.at(i)) as V);
      }
      // Shared until the next change, so nobody may change it in place.
      this.valuesCache = Object.freeze(values) as V[];
    }
    return this.valuesCache;
  }

  get keys(): BoxKey[] {
    this.keysCache ??= Object.freeze(this.index.toArray()) as BoxKey[];
    return this.keysCache;
  }

  keyAt(index: number): BoxKey {
    if (!Number.isInteger(index) || index < 0 || index >= this.index.length) {
      throw new RangeError(`Index ${index} is out of range 0..${this.index.length - 1}.`);
    }
    return this.index.at(index);
  }

  subscribe(listener: BoxListener<V>): () => void {
    const own = (change: BoxChange<V>) => listener(change);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  put(key: BoxKey, value: V): Promise<void> {
    let bytes: Uint8Array;
    try {
      this.assertOpen();
      bytes = this.encoder.encode(key, true, value);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.write(key, true, value, bytes, undefined);
  }

  append(value: V): Promise<number> {
    const key = this.integerKey + 1;
    let bytes: Uint8Array;
    try {
      this.assertOpen();
      if (key > MAX_INTEGER_KEY) throw new RangeError('No integer keys are left in this box.');
      bytes = this.encoder.encode(key, true, value);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.write(key, true, value, bytes, key);
  }

  removeAt(index: number): Promise<void> {
    let key: BoxKey;
    let bytes: Uint8Array;
    try {
      this.assertOpen();
      key = this.keyAt(index);
      bytes = this.encoder.encode(key, false);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.write(key, false, undefined, bytes, undefined);
  }

  clear(): Promise<number> {
    try {
      this.assertOpen();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.serialize(async () => {
      const handle = await this.appendHandle();
      await handle.truncate(0);
      this.writeOffset = 0;
      this.tailDirty = false;
      return this.dropCommitted();
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // A failed write has already rejected to its caller; the close only waits for it.
    await this.work.catch(() => undefined);
    const { readHandle, appendHandle, lock } = this.files;
    this.files.readHandle = null;
    this.files.appendHandle = null;
    try {
      await readHandle?.close();
      await appendHandle?.close();
    } finally {
      await lock.release();
      this.onClosed(this);
    }
  }

  private assertOpen(): void {
    if (this.closed) throw new Error(`The box "${this.name}" has been closed.`);
  }

  /** Runs file work after all file work called before it; at once when there is none. */
  private serialize<T>(task: () => Promise<T>): Promise<T> {
    const idle = this.queued === 0;
    this.queued++;
    const result = idle ? task() : this.work.then(task, task);
    this.work = result.then(this.settle, this.settle);
    return result;
  }

  private readonly settle = (): void => {
    this.queued--;
  };

  /** Changes memory at once: `slot` is the new value, null deletes the (present) key. */
  private apply(key: BoxKey, slot: Slot | null): PendingChange {
    const newest = this.pending.get(key);
    // The newest pending change's own slot, so that its commit reaches the change after it.
    const previous = newest !== undefined ? (newest.slot ?? undefined) : this.slots.get(key);
    if (slot !== null) {
      this.slots.set(key, slot.value, slot.offset, slot.length);
      if (previous === undefined) this.index.insert(key);
      if (typeof key === 'number' && key > this.integerKey) this.integerKey = key;
    } else {
      this.slots.delete(key);
      this.index.remove(key);
    }
    if (previous !== undefined) this.superseded++;
    const change = new PendingChange(key, slot, previous);
    if (newest !== undefined) {
      newest.later = change;
      change.earlier = newest;
    }
    this.pending.set(key, change);
    this.changed(key, slot ?? undefined);
    return change;
  }

  /** Appends the entry of a new value (or, without `hasValue`, a deletion) and applies it to memory. */
  private write<T>(
    key: BoxKey,
    hasValue: boolean,
    value: unknown,
    bytes: Uint8Array,
    result: T,
  ): Promise<T> {
    // As `serialize`, without a closure when the queue is idle.
    const idle = this.queued === 0;
    this.queued++;
    let appended: Promise<void>;
    if (idle) {
      appended = this.appendNow(bytes);
    } else {
      const start = () => this.appendNow(bytes);
      appended = this.work.then(start, start);
    }
    // Memory changes after the write has started: the file waits for the encoding only.
    let change: PendingChange;
    try {
      change = this.apply(key, hasValue ? new Slot(value, -1, bytes.length) : null);
    } catch (error) {
      // Only a key order that throws gets here; the queue must still move on.
      this.work = appended.then(this.settle, this.settle);
      throw error;
    }
    // Registered first, so the bookkeeping is done before the caller hears of the write.
    const settled = appended.then(
      () => this.committed(change, bytes.length),
      () => this.failed(change),
    );
    this.work = settled;
    return appended.then(
      () => this.afterWrite(result),
      (error: unknown) =>
        settled.then(() => {
          throw error;
        }),
    );
  }

  /** Starts the append; the write offset stays as it is until the append has settled. */
  private appendNow(bytes: Uint8Array): Promise<void> {
    const handle = this.files.appendHandle;
    if (handle === null || this.tailDirty) return this.appendHandle().then((h) => h.append(bytes));
    try {
      return handle.append(bytes);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private committed(change: PendingChange, length: number): void {
    const offset = this.writeOffset;
    this.writeOffset = offset + length;
    if (change.slot !== null) {
      change.slot.offset = offset;
      if (change.later === undefined) this.slots.setOffset(change.key, offset);
    }
    this.detach(change);
    this.queued--;
  }

  private async failed(change: PendingChange): Promise<void> {
    try {
      await this.cutBack();
      this.rollBack(change);
    } finally {
      this.queued--;
    }
  }

  private afterWrite<T>(result: T): T | Promise<T> {
    const compaction = this.compactIfNeeded();
    return compaction === undefined ? result : compaction.then(() => result);
  }

  /** The append handle, reopened if a compaction lost it, with any partial entry cut off. */
  private async appendHandle(): Promise<AppendHandle> {
    const files = this.files;
    if (this.tailDirty) {
      await this.cutToWritten();
      this.tailDirty = false;
    }
    files.appendHandle ??= await files.fileSystem.openAppend(files.boxPath);
    return files.appendHandle;
  }

  private async cutBack(): Promise<void> {
    // Without an append handle the failed write never reached the file.
    if (this.files.appendHandle === null) return;
    try {
      await this.cutToWritten();
    } catch {
      // Kept in mind: the next write cuts the tail before it appends.
      this.tailDirty = true;
    }
  }

  /**
   * Cuts the box file back to the end of its last written entry (what a failed write or a
   * crash left after it goes). Not by truncating in place, which the phones' file layer can
   * only do by emptying the file and writing the kept bytes back: the kept bytes are copied to
   * the compaction file and that is renamed over the box file. A crash at any point leaves the
   * box file as it was, or the whole copy, which the next open takes as the box file.
   */
  async cutToWritten(): Promise<void> {
    const files = this.files;
    const fileSystem = files.fileSystem;
    const source = files.readHandle ?? (await fileSystem.openRead(files.boxPath));
    files.readHandle = source;
    if ((await source.size()) === this.writeOffset) return;
    await copyPrefix(fileSystem, source, files.compactionPath, this.writeOffset);
    await this.closeHandles();
    try {
      await fileSystem.rename(files.compactionPath, files.boxPath);
    } finally {
      await this.reopenHandles();
    }
  }

  /** Undoes a change whose entry did not reach the file. It is the oldest pending one of its key. */
  private rollBack(change: PendingChange): void {
    if (change.previous !== undefined) this.superseded--;
    const later = change.later;
    if (later !== undefined) {
      // Memory already shows a later change; that one now replaces what this one replaced.
      if (later.previous !== undefined) this.superseded--;
      later.previous = change.previous;
      if (later.previous !== undefined) this.superseded++;
      later.earlier = undefined;
      change.later = undefined;
      return;
    }
    this.pending.delete(change.key);
    const key = change.key;
    const restored = change.previous;
    if (restored !== undefined) {
      if (!this.slots.set(key, restored.value, restored.offset, restored.length)) {
        this.index.insert(key);
      }
    } else if (this.slots.delete(key)) {
      this.index.remove(key);
    }
    this.changed(key, restored);
  }

  /** Drops a written change from its key's chain. */
  private detach(change: PendingChange): void {
    const later = change.later;
    if (later !== undefined) {
      later.earlier = undefined;
      change.later = undefined;
    } else {
      this.pending.delete(change.key);
    }
  }

  private oldestPending(key: BoxKey): PendingChange | undefined {
    let change = this.pending.get(key);
    while (change?.earlier !== undefined) change = change.earlier;
    return change;
  }

  /**
   * The in-memory half of `clear`, after the file was emptied. Changes called after `clear`
   * are still waiting behind it; they keep their values, and what they replaced is gone.
   */
  private dropCommitted(): number {
    let removed = 0;
    const pendingKeys = this.pending;
    for (const key of pendingKeys.keys()) {
      const oldest = this.oldestPending(key)!;
      if (oldest.previous !== undefined) {
        removed++;
        oldest.previous = undefined;
      }
    }
    const gone: BoxKey[] = [];
    for (const key of this.slots.keys()) if (!pendingKeys.has(key)) gone.push(key);
    removed += gone.length;
    if (pendingKeys.size === 0) {
      this.slots.clear();
      this.index.clear();
    } else {
      for (const key of gone) this.slots.delete(key);
      this.index.load(this.index.toArray().filter((key) => this.slots.has(key)));
    }
    for (const key of gone) this.changed(key, undefined);
    this.superseded = this.pendingSuperseded();
    this.integerKey = -1;
    for (const newest of pendingKeys.values()) {
      for (
        let change: PendingChange | undefined = newest;
        change !== undefined;
        change = change.earlier
      ) {
        const key = change.key;
        if (change.slot !== null && typeof key === 'number' && key > this.integerKey)
          this.integerKey = key;
      }
    }
    return removed;
  }

  /** Entries that pending changes will supersede once they are written. */
  private pendingSuperseded(): number {
    let count = 0;
    for (const newest of this.pending.values()) {
      for (
        let change: PendingChange | undefined = newest;
        change !== undefined;
        change = change.earlier
      ) {
        if (change.previous !== undefined) count++;
      }
    }
    return count;
  }

  private compactIfNeeded(): Promise<void> | void {
    if (this.compactionPending || this.compactionDisabled || this.closed) return;
    const superseded = this.superseded;
    if (superseded <= COMPACTION_MIN_SUPERSEDED) return;
    const present = this.slots.size;
    if (present > 0 && superseded / present <= COMPACTION_MIN_RATIO) return;
    this.compactionPending = true;
    return this.serialize(() => this.compact());
  }

  /** The newest written entry of every key, as the file holds them, sorted by offset. */
  private committedEntries(): KeptEntry[] {
    const committed: KeptEntry[] = [];
    for (const key of this.slots.keys()) {
      if (this.pending.has(key)) continue;
      const slot = this.slots.get(key)!;
      if (slot.offset >= 0) committed.push(new KeptEntry(slot, key));
    }
    for (const key of this.pending.keys()) {
      const previous = this.oldestPending(key)!.previous;
      if (previous !== undefined && previous.offset >= 0) {
        committed.push(new KeptEntry(previous, undefined));
      }
    }
    committed.sort((a, b) => a.offset - b.offset);
    return committed;
  }

  /** Records that a kept entry now lies at `offset` of the compacted file. */
  private moved(entry: KeptEntry, offset: number): void {
    entry.slot.offset = offset;
    const key = entry.tableKey;
    if (key === undefined) return;
    // A change made during the copy has taken the table's place; what it replaced moved.
    const oldest = this.oldestPending(key);
    if (oldest === undefined) this.slots.setOffset(key, offset);
    else if (oldest.previous !== undefined) oldest.previous.offset = offset;
  }

  private async compact(): Promise<void> {
    const files = this.files;
    let replaced = false;
    try {
      if (this.superseded === 0) return;
      const readHandle = files.readHandle ?? (await files.fileSystem.openRead(files.boxPath));
      files.readHandle = readHandle;
      const out = await openCompactionFile(files.fileSystem, files.compactionPath);
      // Collected after the last wait: every change made until now is written or pending.
      const entries = this.committedEntries();
      const locations: EntryLocation[] = entries;
      const length = await copyEntries(readHandle, out, locations);
      await this.closeHandles();
      await files.fileSystem.rename(files.compactionPath, files.boxPath);
      replaced = true;
      let offset = 0;
      for (const entry of entries) {
        this.moved(entry, offset);
        offset += entry.length;
      }
      this.writeOffset = length;
      this.tailDirty = false;
      this.superseded = this.pendingSuperseded();
      files.readHandle = await files.fileSystem.openRead(files.boxPath);
      files.appendHandle = await files.fileSystem.openAppend(files.boxPath);
    } catch (error) {
      this.compactionDisabled = true;
      if (!replaced) await this.reopenHandles();
      throw error;
    } finally {
      this.compactionPending = false;
    }
  }

  private async closeHandles(): Promise<void> {
    const { readHandle, appendHandle } = this.files;
    this.files.readHandle = null;
    this.files.appendHandle = null;
    await readHandle?.close();
    await appendHandle?.close();
  }

  /** After a failed compaction, or a cut, make sure the box file can be written again. */
  private async reopenHandles(): Promise<void> {
    const files = this.files;
    try {
      files.readHandle ??= await files.fileSystem.openRead(files.boxPath);
      files.appendHandle ??= await files.fileSystem.openAppend(files.boxPath);
    } catch {
      // The next write retries the opening and reports its error to its caller.
    }
  }

  private changed(key: BoxKey, slot: Slot | undefined): void {
    this.valuesCache = null;
    this.keysCache = null;
    if (this.listeners.size === 0) return;
    this.outbox.push(
      slot === undefined ? { key, deleted: true } : { key, deleted: false, value: slot.value as V },
    );
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      queueMicrotask(this.flush);
    }
  }

  private readonly flush = (): void => {
    this.flushScheduled = false;
    const batch = this.outbox;
    this.outbox = [];
    for (const change of batch) {
      for (const listener of this.listeners) {
        try {
          listener(change);
        } catch (error) {
          reportUncaughtError(error);
        }
      }
    }
  };
}
