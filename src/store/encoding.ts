/**
 * Tagged values: one tag byte, then the payload. Counts and lengths are u32, numbers f64,
 * both little-endian.
 *
 * Writing picks the tag by the first test that holds:
 *   null                                   -> 0
 *   undefined                              -> not a value: "Cannot write, unknown type: undefined. ..."
 *   number, Number.isInteger               -> 1 (f64)
 *   any other number (NaN, ±Infinity too)  -> 2 (f64)
 *   boolean                                -> 3
 *   string                                 -> 4 (UTF-8)
 *   BoxReferences                          -> 12
 *   Uint8Array                             -> 5
 *   array, no null, all integers           -> 6
 *   array, no null, all numbers            -> 7
 *   array, no null, all booleans           -> 8
 *   array, no null, all strings            -> 9
 *   any other array (empty, mixed, null)   -> 10
 *   Map                                    -> 11
 *   then the adapters in registration order: Date -> 18, (16 matches nothing), bigint -> 17,
 *   then the application's adapters -> type id + 32.
 * Plain objects are not maps: they go to the adapters like any class instance and, when none
 * takes them, cannot be written. Tag 11 always reads back as a Map, so writing a plain object
 * as one would hand back a different kind of value after a reopen.
 *
 * Reading: tag 1 (and each element of 6) is truncated toward zero; 16 and 18 read as Date;
 * 5 reads as a Uint8Array copy; 11 as a Map; 12 as BoxReferences; 13..15, 19..31 and tags
 * without an adapter are unknown.
 *
 * Lists, maps and adapter values nest at most MAX_NESTING deep, on writing and on reading, so
 * that what was written reads back on an engine with a smaller stack and a damaged entry cannot
 * overflow the stack.
 */
import type { AdapterRegistry } from './adapterRegistry';
import { BoxReferences } from './boxReferences';
import { assertValidKey } from './keys';
import type { BinaryReader, BinaryWriter, BoxKey } from './types';
import { wordsOf } from './bufferWords';
import {
  decodeUtf8,
  encodeUtf8Into,
  latin1String,
  maxUtf8Length,
  stringForm,
  type StringForm,
  typedText,
  typedTextDecoders,
  type TypedTextDecoders,
} from './utf8';

const TAG_NULL = 0;
const TAG_INT = 1;
const TAG_DOUBLE = 2;
const TAG_BOOL = 3;
const TAG_STRING = 4;
const TAG_BYTES = 5;
const TAG_INT_LIST = 6;
const TAG_DOUBLE_LIST = 7;
const TAG_BOOL_LIST = 8;
const TAG_STRING_LIST = 9;
const TAG_LIST = 10;
const TAG_MAP = 11;
const TAG_REFERENCES = 12;

const KEY_TYPE_INT = 0;
const KEY_TYPE_STRING = 1;

const UNSUPPORTED_KEY_TYPE = 'Unsupported key type. Frame might be corrupted.';

/** How deep lists, maps and adapter values may nest in one value. */
const MAX_NESTING = 512;

function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (typeof value === 'object') {
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === 'string' && name !== '' ? name : 'Object';
  }
  return typeof value === 'function' ? 'Function' : typeof value;
}

function cannotWrite(value: unknown): Error {
  return new Error(
    `Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`,
  );
}

function cannotRead(tag: number): Error {
  return new EntryFormatError(
    `Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`,
  );
}

const INITIAL_CAPACITY = 4096;

/** A growable byte buffer. */
export class ByteWriter implements BinaryWriter {
  bytes: Uint8Array;
  private view: DataView;
  pos = 0;
  /** Where the bytes being written begin; growing the buffer keeps only those. */
  private origin = 0;
  /** Lists, maps and adapter values open around the value being written. */
  private depth = 0;

  constructor(
    private readonly registry: AdapterRegistry,
    capacity = INITIAL_CAPACITY,
  ) {
    this.bytes = new Uint8Array(capacity);
    this.view = new DataView(this.bytes.buffer);
  }

  get capacity(): number {
    return this.bytes.length;
  }

  /** Offset in `bytes` of the first byte written since `writeAt`; moves when the buffer grows. */
  get start(): number {
    return this.origin;
  }

  /** Writes on into `bytes` from `at`, leaving the bytes before it alone. */
  writeAt(bytes: Uint8Array, at: number): void {
    if (bytes !== this.bytes) {
      this.bytes = bytes;
      this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    }
    this.origin = at;
    this.pos = at;
    this.depth = 0;
  }

  /**
   * Makes room for `n` more bytes. A full buffer is replaced by one at least as large that
   * holds what was written since `start`, from offset 0.
   */
  ensure(n: number): void {
    if (this.pos + n <= this.bytes.length) return;
    const used = this.pos - this.origin;
    let capacity = Math.max(this.bytes.length, 64);
    while (capacity < used + n) capacity *= 2;
    const next = new Uint8Array(capacity);
    next.set(this.bytes.subarray(this.origin, this.pos));
    this.bytes = next;
    this.view = new DataView(next.buffer);
    this.pos = used;
    this.origin = 0;
  }

  writeByte(value: number): void {
    if ((value & 0xff) !== value) throw new RangeError(`Not a byte: ${value}.`);
    this.ensure(1);
    this.bytes[this.pos++] = value;
  }

  writeUint32(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
      throw new RangeError(`Not an unsigned 32-bit integer: ${value}.`);
    }
    this.ensure(4);
    this.view.setUint32(this.pos, value, true);
    this.pos += 4;
  }

  /** Stores a u32 at an earlier position (a length known only after its payload). */
  patchUint32(at: number, value: number): void {
    this.view.setUint32(at, value, true);
  }

  writeDouble(value: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, value, true);
    this.pos += 8;
  }

  writeString(value: string): void {
    this.ensure(maxUtf8Length(value.length));
    this.pos = encodeUtf8Into(value, this.bytes, this.pos);
  }

  /** One byte per character; the caller has checked that every code is below 0x100. */
  private writeLatin1(value: string): void {
    this.ensure(value.length);
    const bytes = this.bytes;
    let pos = this.pos;
    for (let i = 0; i < value.length; i++) bytes[pos++] = value.charCodeAt(i);
    this.pos = pos;
  }

  private writeLengthPrefixedString(value: string): void {
    this.ensure(4 + maxUtf8Length(value.length));
    const at = this.pos;
    const end = encodeUtf8Into(value, this.bytes, at + 4);
    this.view.setUint32(at, end - at - 4, true);
    this.pos = end;
  }

  /** Entry-key encoding: type byte, then a u32 or a one-byte count and one byte per char. */
  writeKey(key: BoxKey): void {
    assertValidKey(key);
    if (typeof key === 'number') {
      this.ensure(5);
      this.bytes[this.pos++] = KEY_TYPE_INT;
      this.view.setUint32(this.pos, key, true);
      this.pos += 4;
    } else {
      this.ensure(2 + key.length);
      this.bytes[this.pos++] = KEY_TYPE_STRING;
      this.bytes[this.pos++] = key.length;
      this.writeLatin1(key);
    }
  }

  writeValue(value: unknown): void {
    switch (typeof value) {
      case 'number':
        this.ensure(9);
        this.bytes[this.pos++] = Number.isInteger(value) ? TAG_INT : TAG_DOUBLE;
        this.view.setFloat64(this.pos, value, true);
        this.pos += 8;
        return;
      case 'boolean':
        this.ensure(2);
        this.bytes[this.pos++] = TAG_BOOL;
        this.bytes[this.pos++] = value ? 1 : 0;
        return;
      case 'string': {
        this.ensure(5 + maxUtf8Length(value.length));
        const at = this.pos;
        this.bytes[at] = TAG_STRING;
        const end = encodeUtf8Into(value, this.bytes, at + 5);
        this.view.setUint32(at + 1, end - at - 5, true);
        this.pos = end;
        return;
      }
      case 'object':
        if (value === null) {
          this.writeByte(TAG_NULL);
          return;
        }
        if (this.writeObject(value)) return;
        break;
    }
    const match = this.registry.match(value);
    if (match === undefined) throw cannotWrite(value);
    this.writeByte(match.tag);
    this.enter();
    match.adapter.write(this, value);
    this.depth--;
  }

  private enter(): void {
    if (++this.depth > MAX_NESTING) {
      throw new RangeError(`Cannot write a value nested more than ${MAX_NESTING} deep.`);
    }
  }

  private writeObject(value: object): boolean {
    if (value instanceof BoxReferences) {
      this.writeReferences(value);
    } else if (value instanceof Uint8Array) {
      this.writeByte(TAG_BYTES);
      this.writeUint32(value.length);
      this.ensure(value.length);
      this.bytes.set(value, this.pos);
      this.pos += value.length;
    } else if (Array.isArray(value)) {
      this.writeList(value);
    } else if (value instanceof Map) {
      this.writeByte(TAG_MAP);
      this.writeUint32(value.size);
      this.enter();
      for (const [k, v] of value) {
        this.writeValue(k);
        this.writeValue(v);
      }
      this.depth--;
    } else {
      return false;
    }
    return true;
  }

  private writeList(list: readonly unknown[]): void {
    const n = list.length;
    const tag = n === 0 ? TAG_LIST : listTag(list);
    this.writeByte(tag);
    this.writeUint32(n);
    switch (tag) {
      case TAG_INT_LIST:
      case TAG_DOUBLE_LIST:
        this.ensure(8 * n);
        for (let i = 0; i < n; i++) {
          this.view.setFloat64(this.pos, list[i] as number, true);
          this.pos += 8;
        }
        return;
      case TAG_BOOL_LIST:
        this.ensure(n);
        for (let i = 0; i < n; i++) this.bytes[this.pos++] = list[i] ? 1 : 0;
        return;
      case TAG_STRING_LIST:
        for (let i = 0; i < n; i++) this.writeLengthPrefixedString(list[i] as string);
        return;
      default:
        this.enter();
        for (let i = 0; i < n; i++) this.writeValue(list[i]);
        this.depth--;
    }
  }

  private writeReferences(value: BoxReferences): void {
    const name = value.boxName;
    let nameOk = name.length <= 255;
    for (let i = 0; nameOk && i < name.length; i++) nameOk = name.charCodeAt(i) <= 0xff;
    if (!nameOk)
      throw new RangeError(`Box name ${JSON.stringify(name)} cannot be stored in a reference.`);
    this.writeByte(TAG_REFERENCES);
    this.writeUint32(value.keys.length);
    this.writeByte(name.length);
    this.writeLatin1(name);
    for (const key of value.keys) this.writeKey(key);
  }
}

/** Tag of a non-empty array: the typed list its elements fit, else the list of any values. */
function listTag(list: readonly unknown[]): number {
  let ints = true;
  let numbers = true;
  let booleans = true;
  let strings = true;
  for (let i = 0; i < list.length; i++) {
    const element = list[i];
    switch (typeof element) {
      case 'number':
        booleans = strings = false;
        if (ints && !Number.isInteger(element)) ints = false;
        break;
      case 'boolean':
        ints = numbers = strings = false;
        break;
      case 'string':
        ints = numbers = booleans = false;
        break;
      default:
        return TAG_LIST;
    }
    if (!numbers && !booleans && !strings) return TAG_LIST;
  }
  if (ints) return TAG_INT_LIST;
  if (numbers) return TAG_DOUBLE_LIST;
  if (booleans) return TAG_BOOL_LIST;
  return strings ? TAG_STRING_LIST : TAG_LIST;
}

export class EntryFormatError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'EntryFormatError';
  }
}

function nestedTooDeep(): EntryFormatError {
  return new EntryFormatError(
    `Value nested more than ${MAX_NESTING} deep. Frame might be corrupted.`,
  );
}

function pastEnd(): EntryFormatError {
  return new EntryFormatError('Value runs past the end of its entry. Frame might be corrupted.');
}

/** Reads values from one region of a byte array (one entry's value while replaying). */
export class ByteReader implements BinaryReader {
  private bytes: Uint8Array;
  private view: DataView;
  /** The buffer's words and the bytes' offset in it, for the typed form's ASCII test. */
  private words: Int32Array;
  private base: number;
  private readonly typed: boolean;
  pos = 0;
  end = 0;
  /** Lists, maps and adapter values open around the value being read. */
  private depth = 0;

  constructor(
    private readonly registry: AdapterRegistry,
    bytes: Uint8Array = new Uint8Array(0),
    private readonly form: StringForm = stringForm,
    private readonly decoders: TypedTextDecoders = typedTextDecoders,
  ) {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.typed = form === 'typed';
    this.words = this.typed ? wordsOf(bytes.buffer) : new Int32Array(0);
    this.base = bytes.byteOffset;
    this.end = bytes.length;
  }

  /** Points the reader at `bytes[pos..end)`. */
  reset(bytes: Uint8Array, pos: number, end: number): void {
    if (bytes !== this.bytes) {
      this.bytes = bytes;
      this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      if (this.typed) this.words = wordsOf(bytes.buffer);
      this.base = bytes.byteOffset;
    }
    this.pos = pos;
    this.end = end;
    this.depth = 0;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  private need(n: number): void {
    if (n > this.end - this.pos) throw pastEnd();
  }

  readByte(): number {
    if (this.pos >= this.end) throw pastEnd();
    return this.bytes[this.pos++];
  }

  readUint32(): number {
    this.need(4);
    const value = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return value;
  }

  readDouble(): number {
    this.need(8);
    const value = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return value;
  }

  readString(byteLength: number): string {
    const start = this.pos;
    if (byteLength > this.end - start) throw pastEnd();
    const end = start + byteLength;
    this.pos = end;
    if (this.typed) {
      const { latin, decoder } = this.decoders;
      return typedText(this.bytes, start, end, this.words, this.base, latin, decoder);
    }
    // The platform's decoder, with the reader's view for short ASCII.
    return decodeUtf8(this.bytes, start, end, undefined, undefined, this.view, this.form);
  }

  readKey(): BoxKey {
    // By local cursor: replay reads one key per entry, and each method call costs on Hermes.
    const bytes = this.bytes;
    const pos = this.pos;
    if (pos >= this.end) throw pastEnd();
    const type = bytes[pos];
    if (type === KEY_TYPE_INT) {
      if (this.end - pos < 5) throw pastEnd();
      this.pos = pos + 5;
      return (
        (bytes[pos + 1] |
          (bytes[pos + 2] << 8) |
          (bytes[pos + 3] << 16) |
          (bytes[pos + 4] << 24)) >>>
        0
      );
    }
    this.pos = pos + 1;
    if (type !== KEY_TYPE_STRING) throw new EntryFormatError(UNSUPPORTED_KEY_TYPE);
    const n = this.readByte();
    this.need(n);
    const start = this.pos;
    this.pos += n;
    return latin1String(this.bytes, start, this.pos);
  }

  private enter(): void {
    if (++this.depth > MAX_NESTING) throw nestedTooDeep();
  }

  /**
   * A field count, then per field its number and a tagged value; the value of field n goes to
   * `values[n]` for n below `values.length`, any other is read and dropped. A number given
   * twice keeps its last value. Strings are read here, with local cursors: a box opens with
   * one record per entry, and each method call costs on Hermes.
   */
  readFieldValues(values: unknown[]): void {
    const bytes = this.bytes;
    const end = this.end;
    const wanted = values.length;
    const typed = this.typed;
    const { latin, decoder } = this.decoders;
    let pos = this.pos;
    if (pos >= end) throw pastEnd();
    const count = bytes[pos++];
    for (let i = 0; i < count; i++) {
      if (pos >= end) throw pastEnd();
      const field = bytes[pos++];
      let value: unknown;
      if (pos < end && bytes[pos] === TAG_STRING) {
        const start = pos + 5;
        if (start > end) throw pastEnd();
        const n =
          (bytes[pos + 1] |
            (bytes[pos + 2] << 8) |
            (bytes[pos + 3] << 16) |
            (bytes[pos + 4] << 24)) >>>
          0;
        if (n > end - start) throw pastEnd();
        pos = start + n;
        this.pos = pos;
        value = typed
          ? typedText(bytes, start, pos, this.words, this.base, latin, decoder)
          : decodeUtf8(bytes, start, pos, undefined, undefined, this.view, this.form);
      } else {
        this.pos = pos;
        value = this.readValue();
        pos = this.pos;
      }
      if (field < wanted) values[field] = value;
    }
    this.pos = pos;
  }

  /** A count of elements that need at least `minBytes` each; bounds allocation on bad data. */
  private readCount(minBytes: number): number {
    const n = this.readUint32();
    if (n * minBytes > this.end - this.pos) throw pastEnd();
    return n;
  }

  readValue(): unknown {
    const at = this.pos;
    if (at >= this.end) throw pastEnd();
    const tag = this.bytes[at];
    this.pos = at + 1;
    switch (tag) {
      case TAG_NULL:
        return null;
      case TAG_INT:
        return Math.trunc(this.readDouble());
      case TAG_DOUBLE:
        return this.readDouble();
      case TAG_BOOL:
        return this.readByte() !== 0;
      case TAG_STRING: {
        const at = this.pos;
        if (this.end - at < 4) throw pastEnd();
        this.pos = at + 4;
        return this.readString(this.view.getUint32(at, true));
      }
      case TAG_BYTES: {
        const n = this.readCount(1);
        const start = this.pos;
        this.pos += n;
        return this.bytes.slice(start, this.pos);
      }
      case TAG_INT_LIST:
      case TAG_DOUBLE_LIST: {
        const n = this.readCount(8);
        const list: number[] = [];
        for (let i = 0; i < n; i++) {
          const value = this.view.getFloat64(this.pos, true);
          this.pos += 8;
          list.push(tag === TAG_INT_LIST ? Math.trunc(value) : value);
        }
        return list;
      }
      case TAG_BOOL_LIST: {
        const n = this.readCount(1);
        const list: boolean[] = [];
        for (let i = 0; i < n; i++) list.push(this.bytes[this.pos++] !== 0);
        return list;
      }
      case TAG_STRING_LIST: {
        const n = this.readCount(4);
        const list: string[] = [];
        for (let i = 0; i < n; i++) list.push(this.readString(this.readUint32()));
        return list;
      }
      case TAG_LIST: {
        const n = this.readCount(1);
        const list: unknown[] = [];
        this.enter();
        for (let i = 0; i < n; i++) list.push(this.readValue());
        this.depth--;
        return list;
      }
      case TAG_MAP: {
        const n = this.readCount(2);
        const map = new Map<unknown, unknown>();
        this.enter();
        for (let i = 0; i < n; i++) {
          const key = this.readValue();
          map.set(key, this.readValue());
        }
        this.depth--;
        return map;
      }
      case TAG_REFERENCES: {
        const n = this.readCount(0);
        const nameLength = this.readByte();
        this.need(nameLength);
        const name = latin1String(this.bytes, this.pos, this.pos + nameLength);
        this.pos += nameLength;
        if (n * 2 > this.end - this.pos) throw pastEnd();
        const keys: BoxKey[] = [];
        for (let i = 0; i < n; i++) keys.push(this.readKey());
        return new BoxReferences(name, keys);
      }
      default: {
        const adapter = this.registry.forTag(tag);
        if (adapter === undefined) throw cannotRead(tag);
        if (++this.depth > MAX_NESTING) throw nestedTooDeep();
        const value = adapter.read(this);
        this.depth--;
        return value;
      }
    }
  }
}
