/**
 * A stand-alone encoder of box entries, kept apart from the store so the baselines and the
 * prepared files do not depend on the code being measured. The bench checks that the store
 * writes the same bytes.
 */
import { crc32 } from 'node:zlib';

import type { BenchVideo } from './videoRecords';

export type RawValue = null | number | boolean | string | BenchVideo;

const VIDEO_TAG = 33;
const utf8 = new TextEncoder();

/**
 * A growing byte buffer. `length` is both the number of bytes written and the next write position,
 * and each writer calls `room` before it touches the buffer.
 */
class Bytes {
  private buffer = Buffer.alloc(256);
  length = 0;

  private room(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    // Doubling keeps copies rare, and the second term covers one large write: at length 250 in 256
    // bytes, 10 more give 512, but 1,000 more give 1,250.
    const next = Buffer.alloc(Math.max(this.buffer.length * 2, this.length + extra));
    this.buffer.copy(next, 0, 0, this.length);
    this.buffer = next;
  }

  byte(value: number): void {
    this.room(1);
    this.buffer[this.length++] = value;
  }

  uint32(value: number): void {
    this.room(4);
    this.buffer.writeUInt32LE(value, this.length);
    this.length += 4;
  }

  double(value: number): void {
    this.room(8);
    this.buffer.writeDoubleLE(value, this.length);
    this.length += 8;
  }

  raw(bytes: Uint8Array): void {
    this.room(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  /**
   * The length counts UTF-8 bytes, not characters: "é" is written as 4, then 2 as a uint32, then
   * two bytes.
   */
  taggedString(value: string): void {
    const bytes = utf8.encode(value);
    this.byte(4);
    this.uint32(bytes.length);
    this.raw(bytes);
  }

  finish(): Buffer {
    // A view on the same memory, not a copy, so encodeEntry can fill in the length and checksum
    // through it.
    return this.buffer.subarray(0, this.length);
  }
}

function isVideo(value: RawValue): value is BenchVideo {
  return typeof value === 'object' && value !== null;
}

function writeValue(out: Bytes, value: RawValue): void {
  if (value === null) out.byte(0);
  else if (typeof value === 'number') {
    // Whole numbers are stored as doubles too and differ only in the tag: 5 gets tag 1, 0.5 gets
    // tag 2.
    out.byte(Number.isInteger(value) ? 1 : 2);
    out.double(value);
  } else if (typeof value === 'boolean') {
    out.byte(3);
    out.byte(value ? 1 : 0);
  } else if (typeof value === 'string') out.taggedString(value);
  else if (isVideo(value)) {
    out.byte(VIDEO_TAG);
    // Three fields follow, each as its index and a tagged string.
    out.byte(3);
    out.byte(0);
    out.taggedString(value.videoFileName);
    out.byte(1);
    out.taggedString(value.thumbnailFileName);
    out.byte(2);
    out.taggedString(value.title);
  }
}

/** One entry; `undefined` as the value makes a deletion entry. */
export function encodeEntry(key: number | string, value?: RawValue): Buffer {
  const out = new Bytes();
  // Holds the place of the entry's length, which is known only once the key and value are written.
  out.uint32(0);
  if (typeof key === 'number') {
    out.byte(0);
    out.uint32(key);
  } else {
    out.byte(1);
    // The length and each character take one byte, so a string key must have at most 255
    // characters, with codes up to 255.
    out.byte(key.length);
    for (let i = 0; i < key.length; i++) out.byte(key.charCodeAt(i));
  }
  // A deletion entry has no value bytes at all, whereas null still writes its one tag byte.
  if (value !== undefined) writeValue(out, value);
  out.uint32(0);
  const entry = out.finish();
  // The length counts the whole entry, itself and the checksum included: a number key with null
  // takes 4 + 1 + 4 + 1 + 4 = 14 bytes. It must be set before the next line, as the CRC covers all
  // but the last four bytes.
  entry.writeUInt32LE(entry.length, 0);
  entry.writeUInt32LE(crc32(entry.subarray(0, entry.length - 4)), entry.length - 4);
  return entry;
}

export interface EncodedLog {
  bytes: Buffer;
  /** Offset and length of every entry, in file order. */
  entries: { key: number | string; offset: number; length: number }[];
}

export function encodeLog(writes: readonly (readonly [number | string, RawValue])[]): EncodedLog {
  const parts = writes.map(([key, value]) => encodeEntry(key, value));
  const entries: EncodedLog['entries'] = [];
  let offset = 0;
  parts.forEach((part, i) => {
    // Entries lie back to back, so lengths 14 and 20 give offsets 0 and 14.
    entries.push({ key: writes[i][0], offset, length: part.length });
    offset += part.length;
  });
  return { bytes: Buffer.concat(parts), entries };
}

/** The newest entry of every key, sorted by offset: what a compaction keeps. */
export function liveRanges(log: EncodedLog): { offset: number; length: number }[] {
  const newest = new Map<number | string, { offset: number; length: number }>();
  // A later entry replaces the earlier one, but the Map keeps the key's first position. For writes
  // A, B, A the values come out as the new A, then B, hence the sort by offset.
  for (const entry of log.entries) newest.set(entry.key, entry);
  return [...newest.values()].sort((a, b) => a.offset - b.offset);
}
