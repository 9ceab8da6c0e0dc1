/** Public shapes of the record store; the implementation lives beside this file. */

/** Unsigned 32-bit integer, or a string of at most 255 characters with codes 0..255. */
export type BoxKey = number | string;

/** Negative when `a` sorts first, positive when `b` does, 0 when equal. */
export type KeyComparator = (a: BoxKey, b: BoxKey) => number;

/** One change of one key, delivered to subscribers after the change. */
export type BoxChange<V = unknown> =
  | { readonly key: BoxKey; readonly deleted: false; readonly value: V }
  | { readonly key: BoxKey; readonly deleted: true };

export type BoxListener<V = unknown> = (change: BoxChange<V>) => void;

/** Reads tagged values and raw fields; what adapters get in `read`. */
export interface BinaryReader {
  readByte(): number;
  readUint32(): number;
  readDouble(): number;
  /** UTF-8 text of `byteLength` bytes; malformed UTF-8 is an error. */
  readString(byteLength: number): string;
  /** One tag byte and its payload. */
  readValue(): unknown;
  /**
   * A field count and its (field number, tagged value) pairs: the value of field n goes to
   * `values[n]` for n below `values.length`, the others are read and dropped.
   */
  readFieldValues(values: unknown[]): void;
}

/** Writes tagged values and raw fields; what adapters get in `write`. */
export interface BinaryWriter {
  writeByte(value: number): void;
  writeUint32(value: number): void;
  writeDouble(value: number): void;
  /** UTF-8 bytes only, no length. */
  writeString(value: string): void;
  /** One tag byte and its payload, tag chosen from the value. */
  writeValue(value: unknown): void;
}

export interface RecordAdapter<T> {
  /** 0..223; stored as the tag typeId + 32. */
  readonly typeId: number;
  /** Whether a value belongs to the adapter's class (the first match in registration order wins). */
  matches(value: unknown): value is T;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

export interface Box<V = unknown> {
  /** Lower-cased name. */
  readonly name: string;
  get(key: BoxKey): V | undefined;
  get<F>(key: BoxKey, fallback: F): V | F;
  /** Changes memory at once; resolves when the entry is in the file. */
  put(key: BoxKey, value: V): Promise<void>;
  /** Resolves with the new integer key once the entry is in the file. */
  append(value: V): Promise<number>;
  /** Deletes the key at this position of the key order; a RangeError outside 0..length-1. */
  removeAt(index: number): Promise<void>;
  /** Empties the file and then memory; resolves with the number of keys removed. */
  clear(): Promise<number>;
  /** All values in key order; a frozen list, the same one until the next change. */
  readonly values: V[];
  /** All keys in key order; frozen like `values`. */
  readonly keys: BoxKey[];
  readonly length: number;
  keyAt(index: number): BoxKey;
  /** Returns the unsubscribe function. */
  subscribe(listener: BoxListener<V>): () => void;
}

/** What a repair at open kept of the box file and what it cut off. */
export interface OpenRepair {
  readonly keptBytes: number;
  readonly droppedBytes: number;
}

/** An open box as the store hands it out; the counters are for tests and tools. */
export interface StoreBox<V = unknown> extends Box<V> {
  /** Entries in the file that no longer carry a live value. */
  readonly supersededCount: number;
  /** Highest integer key seen since open or the last clear, or -1; `append` uses one above it. */
  readonly nextIntegerKey: number;
  /** Set when the open found a damaged entry and cut the file back to the sound ones before it. */
  readonly repairedAtOpen: OpenRepair | undefined;
  /** Waits for pending file work, then releases the file handles and the lock. */
  close(): Promise<void>;
}
