import type { BoxKey } from './types';

/** A present key's value and where its newest entry lies (offset -1 until written). */
export class Slot {
  constructor(
    public value: unknown,
    public offset: number,
    public length: number,
  ) {}
}

/** How far past the end of the arrays an integer key may land and still be kept in them. */
const MIN_GAP = 16;
/** ... plus this share of their length, so that the arrays stay mostly full. */
const GAP_SHARE = 1 / 8;

/**
 * Value, entry offset and entry length of every present key. A box of appended records has
 * keys 0, 1, 2, ...: those live in three arrays indexed by key, which cost neither a hash entry
 * nor an object per record while a large box opens. Other keys live in a Map of slots.
 * Values are never undefined (undefined cannot be stored), so undefined marks a free index.
 */
export class SlotTable {
  private values: unknown[] = [];
  private offsets: number[] = [];
  private lengths: number[] = [];
  /** Present keys in the arrays. */
  private inArrays = 0;
  private readonly others = new Map<BoxKey, Slot>();
  /** Integer keys among `others`, which must move into the arrays once those reach them. */
  private integerOthers = 0;

  get size(): number {
    return this.inArrays + this.others.size;
  }

  has(key: BoxKey): boolean {
    return this.value(key) !== undefined;
  }

  /** The key's value, or undefined when it is not present. */
  value(key: BoxKey): unknown {
    if (typeof key === 'number' && key < this.values.length) return this.values[key];
    return this.others.get(key)?.value;
  }

  /** A copy of the key's slot; changing it does not change the table. */
  get(key: BoxKey): Slot | undefined {
    if (typeof key === 'number' && key < this.values.length) {
      const value = this.values[key];
      return value === undefined
        ? undefined
        : new Slot(value, this.offsets[key], this.lengths[key]);
    }
    const slot = this.others.get(key);
    return slot === undefined ? undefined : new Slot(slot.value, slot.offset, slot.length);
  }

  /** Sets the key's slot; returns whether the key was present before. */
  set(key: BoxKey, value: unknown, offset: number, length: number): boolean {
    const appends =
      typeof key === 'number' && key === this.values.length && this.integerOthers === 0;
    if (typeof key === 'number' && (appends || this.reach(key))) {
      const values = this.values;
      let present: boolean;
      if (key === values.length) {
        // Stores past the end rather than push: replay appends one per entry, and on Hermes
        // each push is a native call.
        values[key] = value;
        this.offsets[key] = offset;
        this.lengths[key] = length;
        present = false;
      } else {
        present = values[key] !== undefined;
        values[key] = value;
        this.offsets[key] = offset;
        this.lengths[key] = length;
      }
      if (!present) this.inArrays++;
      return present;
    }
    const slot = this.others.get(key);
    if (slot !== undefined) {
      slot.value = value;
      slot.offset = offset;
      slot.length = length;
      return true;
    }
    this.others.set(key, new Slot(value, offset, length));
    if (typeof key === 'number') this.integerOthers++;
    return false;
  }

  setOffset(key: BoxKey, offset: number): void {
    if (typeof key === 'number' && key < this.values.length) this.offsets[key] = offset;
    else {
      const slot = this.others.get(key);
      if (slot !== undefined) slot.offset = offset;
    }
  }

  /** Removes the key; returns whether it was present. */
  delete(key: BoxKey): boolean {
    if (typeof key === 'number' && key < this.values.length) {
      const values = this.values;
      if (values[key] === undefined) return false;
      values[key] = undefined;
      this.inArrays--;
      // Free indexes at the end are given back.
      let end = values.length;
      while (end > 0 && values[end - 1] === undefined) end--;
      if (end < values.length) {
        values.length = end;
        this.offsets.length = end;
        this.lengths.length = end;
      }
      return true;
    }
    if (!this.others.delete(key)) return false;
    if (typeof key === 'number') this.integerOthers--;
    return true;
  }

  clear(): void {
    this.values = [];
    this.offsets = [];
    this.lengths = [];
    this.inArrays = 0;
    this.others.clear();
    this.integerOthers = 0;
  }

  /** The present keys: integer keys of the arrays in ascending order, then the others. */
  keys(): BoxKey[] {
    const keys: BoxKey[] = [];
    const values = this.values;
    for (let key = 0; key < values.length; key++) if (values[key] !== undefined) keys.push(key);
    for (const key of this.others.keys()) keys.push(key);
    return keys;
  }

  /**
   * Whether an integer key belongs in the arrays, growing them up to it when it lands close
   * enough past their end. Integer keys kept in the map until now move along.
   */
  private reach(key: number): boolean {
    const values = this.values;
    const end = values.length;
    if (key < end) return true;
    if (key - end > MIN_GAP + end * GAP_SHARE) return false;
    const offsets = this.offsets;
    const lengths = this.lengths;
    for (let index = end; index < key; index++) {
      values.push(undefined);
      offsets.push(-1);
      lengths.push(0);
      if (this.integerOthers > 0) this.adopt(index);
    }
    if (this.integerOthers > 0) this.adopt(key);
    return true;
  }

  /** Moves integer key `index` from the map into its (free) place in the arrays. */
  private adopt(index: number): void {
    const slot = this.others.get(index);
    if (slot === undefined) return;
    this.others.delete(index);
    this.integerOthers--;
    if (index === this.values.length) {
      this.values.push(slot.value);
      this.offsets.push(slot.offset);
      this.lengths.push(slot.length);
    } else {
      this.values[index] = slot.value;
      this.offsets[index] = slot.offset;
      this.lengths[index] = slot.length;
    }
    this.inArrays++;
  }
}
