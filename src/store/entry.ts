/**
 * Log entries: u32 length L (whole entry), key, optional tagged value, CRC-32 of the first
 * L - 4 bytes. No value means the entry deletes its key.
 *
 * Replay stops at the first entry that cannot be trusted: fewer than 4 bytes left, a length
 * below 8 (no valid entry is that short, so the length itself is damaged), a length past the
 * end of the file, or a checksum mismatch. Everything from there on is treated as a damaged
 * tail and cut off by the opener, so a box always opens with every intact entry before it.
 * An intact entry that cannot be decoded fails the replay with an EntryFormatError, whatever
 * the decoder or an adapter threw.
 */
import { errorMessage } from '@/lib/errorMessage';

import type { AdapterRegistry } from './adapterRegistry';
import { checksumWords, crc32, crc32In } from './crc32';
import { ByteReader, ByteWriter, EntryFormatError } from './encoding';
import { SlotTable } from './slotTable';
import type { BoxKey } from './types';

const MIN_ENTRY_LENGTH = 8;
const MAX_ENTRY_LENGTH = 0xffffffff;
/**
 * Entries are written straight into shared blocks and handed out as views of them: a buffer
 * of their own each would cost an allocation outside the heap per write. A block is never
 * written again where an entry was handed out; a full one is left to the views of it.
 */
const BLOCK_SIZE = 16 * 1024;
/** A block with less room than this is not started on; most entries then fit. */
const BLOCK_MIN_ROOM = 256;

/** Encodes whole entries, each as a view of a shared block (see BLOCK_SIZE). */
export class EntryEncoder {
  private readonly writer: ByteWriter;
  private busy = false;
  private block: Uint8Array = new Uint8Array(BLOCK_SIZE);
  private blockUsed = 0;

  constructor(private readonly registry: AdapterRegistry) {
    this.writer = new ByteWriter(registry, 0);
  }

  /** A value entry when `hasValue`, else a deletion entry. Throws on unwritable keys or values. */
  encode(key: BoxKey, hasValue: boolean, value?: unknown): Uint8Array {
    if (this.busy) {
      // An adapter that writes to a box from inside `write` must not clobber the entry in progress.
      const own = new ByteWriter(this.registry, 256);
      return own.bytes.slice(0, writeEntry(own, key, hasValue, value));
    }
    this.busy = true;
    try {
      if (this.block.length - this.blockUsed < BLOCK_MIN_ROOM) {
        this.block = new Uint8Array(BLOCK_SIZE);
        this.blockUsed = 0;
      }
      const writer = this.writer;
      writer.writeAt(this.block, this.blockUsed);
      const length = writeEntry(writer, key, hasValue, value);
      const bytes = writer.bytes;
      const start = writer.start;
      if (bytes.length !== BLOCK_SIZE) return bytes.slice(0, length);
      // The entry may have outgrown its block into a fresh one, which then becomes the block.
      this.block = bytes;
      this.blockUsed = start + length;
      return bytes.subarray(start, start + length);
    } finally {
      // Lets go of a buffer grown for a large entry.
      this.writer.writeAt(this.block, this.blockUsed);
      this.busy = false;
    }
  }
}

/** Writes one entry from the writer's position; returns its length. */
function writeEntry(writer: ByteWriter, key: BoxKey, hasValue: boolean, value: unknown): number {
  writer.ensure(4);
  writer.pos += 4;
  writer.writeKey(key);
  if (hasValue) writer.writeValue(value);
  const start = writer.start;
  const length = writer.pos - start + 4;
  if (length > MAX_ENTRY_LENGTH) throw new RangeError('Entry too large.');
  writer.patchUint32(start, length);
  writer.writeUint32(crc32(writer.bytes, start, writer.pos));
  return length;
}

export interface ReplayResult {
  readonly slots: SlotTable;
  /** Entries in the file that no longer carry a live value. */
  readonly superseded: number;
  /** Highest integer key stored by any value entry, or -1. */
  readonly nextIntegerKey: number;
  /** Offset of the first untrusted entry, or the file length when all were sound. */
  readonly end: number;
  readonly damaged: boolean;
  /** The file's length. */
  readonly size: number;
}

/** Applies every trusted entry of a box file in order. Throws on a sound entry it cannot decode. */
export function replay(bytes: Uint8Array, registry: AdapterRegistry): ReplayResult {
  const reader = new ByteReader(registry, bytes);
  const words = checksumWords(bytes);
  const base = bytes.byteOffset;
  const slots = new SlotTable();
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
    // Little-endian u32s composed in place: on Hermes four element reads cost less than a
    // DataView call.
    const length =
      (bytes[offset] |
        (bytes[offset + 1] << 8) |
        (bytes[offset + 2] << 16) |
        (bytes[offset + 3] << 24)) >>>
      0;
    if (length < MIN_ENTRY_LENGTH || length > left) {
      damaged = true;
      break;
    }
    const checksumAt = offset + length - 4;
    const stored =
      (bytes[checksumAt] |
        (bytes[checksumAt + 1] << 8) |
        (bytes[checksumAt + 2] << 16) |
        (bytes[checksumAt + 3] << 24)) >>>
      0;
    if (crc32In(bytes, offset, checksumAt, words, base) !== stored) {
      damaged = true;
      break;
    }
    reader.reset(bytes, offset + 4, checksumAt);
    const key = readEntryKey(reader, offset);
    if (reader.pos === checksumAt) {
      if (slots.delete(key)) superseded++;
    } else {
      if (slots.set(key, readEntryValue(reader, offset), offset, length)) superseded++;
      if (typeof key === 'number' && key > nextIntegerKey) nextIntegerKey = key;
    }
    offset += length;
  }
  return { slots, superseded, nextIntegerKey, end: offset, damaged, size };
}

function readEntryValue(reader: ByteReader, offset: number): unknown {
  try {
    return reader.readValue();
  } catch (error) {
    if (error instanceof EntryFormatError) throw error;
    // Malformed text, an adapter refusing what it read, a stack overflow in an adapter.
    throw new EntryFormatError(
      `Value of the entry at ${offset} cannot be read: ${errorMessage(error)} Frame might be corrupted.`,
      { cause: error },
    );
  }
}

function readEntryKey(reader: ByteReader, offset: number): BoxKey {
  if (reader.pos >= reader.end) {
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
