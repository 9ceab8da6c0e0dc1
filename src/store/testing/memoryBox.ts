import type { Box, BoxChange, BoxKey, BoxListener, KeyComparator } from '@/store/types';

const ascending: KeyComparator = (a, b) => {
  if (typeof a === typeof b) return a < b ? -1 : a > b ? 1 : 0;
  // Integer keys before string keys, as the store orders them.
  return typeof a === 'number' ? -1 : 1;
};

/** Newest integer key first, like the video library. */
export const newestFirst: KeyComparator = (a, b) => ascending(b, a);

/**
 * A box held only in memory, for component tests: changes land in memory at once and the
 * promises resolve on the next tick, like the store. Keeping the object across a page
 * remount stands in for the file surviving a restart.
 */
export class MemoryBox<V = unknown> implements Box<V> {
  private readonly entries = new Map<BoxKey, V>();
  private readonly listeners = new Set<BoxListener<V>>();
  private sorted: { keys: BoxKey[]; values: V[] } | null = null;
  private highestIntegerKey = -1;

  constructor(
    readonly name: string,
    private readonly comparator: KeyComparator = ascending,
  ) {}

  get(key: BoxKey): V | undefined;
  get<F>(key: BoxKey, fallback: F): V | F;
  get<F>(key: BoxKey, fallback?: F): V | F | undefined {
    return this.entries.has(key) ? this.entries.get(key) : fallback;
  }

  put(key: BoxKey, value: V): Promise<void> {
    this.entries.set(key, value);
    if (typeof key === 'number') this.highestIntegerKey = Math.max(this.highestIntegerKey, key);
    this.changed({ key, deleted: false, value });
    return Promise.resolve();
  }

  async append(value: V): Promise<number> {
    const key = this.highestIntegerKey + 1;
    await this.put(key, value);
    return key;
  }

  removeAt(index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) {
      return Promise.reject(new RangeError(`No key at position ${index} of ${this.length}.`));
    }
    const key = this.keys[index];
    this.entries.delete(key);
    this.changed({ key, deleted: true });
    return Promise.resolve();
  }

  async clear(): Promise<number> {
    const keys = this.keys;
    this.entries.clear();
    this.highestIntegerKey = -1;
    for (const key of keys) this.changed({ key, deleted: true });
    return keys.length;
  }

  get values(): V[] {
    return this.order().values;
  }

  get keys(): BoxKey[] {
    return this.order().keys;
  }

  get length(): number {
    return this.entries.size;
  }

  keyAt(index: number): BoxKey {
    if (index < 0 || index >= this.length) throw new RangeError(`No key at position ${index}.`);
    return this.keys[index];
  }

  subscribe(listener: BoxListener<V>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  // Sorted on the next read, so filling a large box stays linear.
  private order(): { keys: BoxKey[]; values: V[] } {
    if (this.sorted === null) {
      const keys = [...this.entries.keys()].sort(this.comparator);
      const values = keys.map((key) => this.entries.get(key) as V);
      this.sorted = { keys: Object.freeze(keys) as BoxKey[], values: Object.freeze(values) as V[] };
    }
    return this.sorted;
  }

  private changed(change: BoxChange<V>): void {
    this.sorted = null;
    for (const listener of [...this.listeners]) listener(change);
  }
}
