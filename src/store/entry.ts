/**
 * Log entries: u32 length L (whole entry), key, optional tagged value, CRC-32 of the first
 * L - 4 bytes. No value means the entry deletes its key.
 *
 * Replay stops at the first entry that cannot be trusted: fewer than 4 bytes left, a length
 * below 8 (no valid entry is that short, so the length itself is damaged), a length past the
 * end of the file, or a checksum mismatch. Everything from there on is treated as a damaged
 * tail and cut off by the opener, so a box always opens with every intact entry before it.
 */
import type { AdapterRegistry } from './adapterRegistry';
import { crc32 } from './crc32';
import { ByteReader, ByteWriter, EntryFormatError } from './encoding';
import type { BoxKey } from './types';

export const MIN_ENTRY_LENGTH = 8;
const MAX_ENTRY_LENGTH = 0xffffffff;
/** A scratch buffer that grew past this is dropped after use rather than kept. */
const SCRATCH_KEEP_LIMIT = 1 << 20;
/**
 * Finished entries are handed out as views of a shared block: one buffer of their own each
 * would cost an allocation outside the heap per write. Larger entries get their own buffer.
 */
const BLOCK_SIZE = 16 * 1024;
const BLOCK_ENTRY_LIMIT = BLOCK_SIZE / 4;

/** A present key's value and where its newest entry lies (offset -1 until written). */
export class Slot {
  constructor(
    public value: unknown,
    public offset: number,
    public length: number,
  ) {}
}

/** Encodes whole entries into one reused scratch buffer and copies each out. */
export class EntryEncoder {
  private scratch: ByteWriter;
  private busy = false;
  /** Entries are never overwritten: a full block is left to the entries that view it. */
  private block = new Uint8Array(0);
  private blockUsed = 0;

  constructor(private readonly registry: AdapterRegistry) {
    this.scratch = new ByteWriter(registry);
  }

  /** A value entry when `hasValue`, else a deletion entry. Throws on unwritable keys or values. */
  encode(key: BoxKey, hasValue: boolean, value?: unknown): Uint8Array {
    // An adapter that writes to a box from inside `write` must not clobber the entry in progress.
    const writer = this.busy ? new ByteWriter(this.registry, 256) : this.scratch;
    const owned = writer === this.scratch;
    if (owned) this.busy = true;
    try {
      writer.pos = 4;
      writer.writeKey(key);
      if (hasValue) writer.writeValue(value);
      const length = writer.pos + 4;
      if (length > MAX_ENTRY_LENGTH) throw new RangeError('Entry too large.');
      writer.patchUint32(0, length);
      writer.writeUint32(crc32(writer.bytes, 0, length - 4));
      return this.copyOut(writer.bytes, length);
    } finally {
      if (owned) {
        this.busy = false;
        if (writer.capacity > SCRATCH_KEEP_LIMIT) this.scratch = new ByteWriter(this.registry);
      }
    }
  }

  private copyOut(bytes: Uint8Array, length: number): Uint8Array {
    if (length > BLOCK_ENTRY_LIMIT) return bytes.slice(0, length);
    let at = this.blockUsed;
    if (at + length > this.block.length) {
      this.block = new Uint8Array(BLOCK_SIZE);
      at = 0;
    }
    const block = this.block;
    block.set(bytes.subarray(0, length), at);
    this.blockUsed = at + length;
    return block.subarray(at, at + length);
  }
}

export interface ReplayResult {
  readonly slots: Map<BoxKey, Slot>;
  /** Entries in the file that no longer carry a live value. */
  readonly superseded: number;
  /** Highest integer key stored by any value entry, or -1. */
  readonly nextIntegerKey: number;
  /** Offset of the first untrusted entry, or the file length when all were sound. */
  readonly end: number;
  readonly damaged: boolean;
}

/** Applies every trusted entry of a box file in order. Throws on a sound entry it cannot decode. */
export function replay(bytes: Uint8Array, registry: AdapterRegistry): ReplayResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new ByteReader(registry, bytes);
  const slots = new Map<BoxKey, Slot>();
  const size = bytes.length;
  let superseded = 0;
  let nextIntegerKey = -1;
  let offset = 0;
  let damaged = false;
  while (offset < size) {
    const left = size - offset;
    if (left < 4) {
      damaged = true;
      break;
    }
    const length = view.getUint32(offset, true);
    if (length < MIN_ENTRY_LENGTH || length > left) {
      damaged = true;
      break;
    }
    const checksumAt = offset + length - 4;
    if (crc32(bytes, offset, checksumAt) !== view.getUint32(checksumAt, true)) {
      damaged = true;
      break;
    }
    reader.reset(bytes, offset + 4, checksumAt);
    const key = readEntryKey(reader, offset);
    const previous = slots.get(key);
    if (reader.pos === checksumAt) {
      if (previous !== undefined) {
        slots.delete(key);
        superseded++;
      }
    } else {
      const value = reader.readValue();
      if (previous !== undefined) {
        superseded++;
        previous.value = value;
        previous.offset = offset;
        previous.length = length;
      } else {
        slots.set(key, new Slot(value, offset, length));
      }
      if (typeof key === 'number' && key > nextIntegerKey) nextIntegerKey = key;
    }
    offset += length;
  }
  return { slots, superseded, nextIntegerKey, end: offset, damaged };
}

function readEntryKey(reader: ByteReader, offset: number): BoxKey {
  if (reader.remaining === 0) {
    throw new EntryFormatError(`Entry at ${offset} has no key. Frame might be corrupted.`);
  }
  try {
    return reader.readKey();
  } catch (error) {
    if (error instanceof EntryFormatError && error.message.startsWith('Value runs past')) {
      throw new EntryFormatError(
        `Key of the entry at ${offset} runs past its end. Frame might be corrupted.`,
      );
    }
    throw error;
  }
}
