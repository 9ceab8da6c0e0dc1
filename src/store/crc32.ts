/** CRC-32 with zlib's parameters (reflected 0xEDB88320, init and final xor 0xFFFFFFFF). */
import { engineKind } from '@/lib/engineKind';

import { LITTLE_ENDIAN, wordsOf } from './bufferWords';

// Slicing-by-8: eight 256-entry tables so the hot loop consumes 8 bytes per step.
const TABLES = buildTables();

/**
 * Whether the loop reads the buffer's aligned words as an Int32Array: on Hermes an element
 * costs a quarter of a DataView call and bytes composed into words cost more still, while V8
 * runs the byte-composed loop fastest.
 */
const BY_WORDS = engineKind === 'interpreter';

function buildTables(): Int32Array {
  const tables = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n];
    for (let t = 1; t < 8; t++) {
      c = tables[c & 0xff] ^ (c >>> 8);
      tables[t * 256 + n] = c;
    }
  }
  return tables;
}

/**
 * CRC-32 of `bytes[start..end)`, as an unsigned 32-bit integer. Callers checking many
 * entries of one buffer pass `view`, a DataView over the same bytes: on Hermes the loop then
 * reads the buffer's words (`byWords`), kept from one call to the next.
 */
export function crc32(
  bytes: Uint8Array,
  start = 0,
  end = bytes.length,
  view: DataView | null = null,
  byWords = BY_WORDS,
): number {
  const words = view !== null && byWords && LITTLE_ENDIAN ? wordsOf(bytes.buffer) : null;
  return crc32In(bytes, start, end, words, bytes.byteOffset);
}

/** What `crc32In` reads on this engine for a buffer's bytes: its words, or null for bytes. */
export function checksumWords(bytes: Uint8Array): Int32Array | null {
  return BY_WORDS && LITTLE_ENDIAN ? wordsOf(bytes.buffer) : null;
}

/**
 * As `crc32`, for callers that keep `words` (from `checksumWords`) and `base` (the bytes'
 * offset in their buffer): replay checks every entry, and on Hermes defaults and typed-array
 * property reads each cost a native step.
 */
export function crc32In(
  bytes: Uint8Array,
  start: number,
  end: number,
  words: Int32Array | null,
  base: number,
): number {
  const t = TABLES;
  let crc = -1;
  let i = start;
  const blockEnd = end - 7;
  if (words !== null && blockEnd - i > 8) {
    while (((base + i) & 3) !== 0) crc = t[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8);
    const w = words;
    for (let k = (base + i) >> 2; i < blockEnd; k += 2) {
      const lo = crc ^ w[k];
      const hi = w[k + 1];
      crc =
        t[1792 + (lo & 0xff)] ^
        t[1536 + ((lo >>> 8) & 0xff)] ^
        t[1280 + ((lo >>> 16) & 0xff)] ^
        t[1024 + (lo >>> 24)] ^
        t[768 + (hi & 0xff)] ^
        t[512 + ((hi >>> 8) & 0xff)] ^
        t[256 + ((hi >>> 16) & 0xff)] ^
        t[hi >>> 24];
      i += 8;
    }
  }
  while (i < blockEnd) {
    const lo = crc ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    crc =
      t[1792 + (lo & 0xff)] ^
      t[1536 + ((lo >>> 8) & 0xff)] ^
      t[1280 + ((lo >>> 16) & 0xff)] ^
      t[1024 + (lo >>> 24)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
    i += 8;
  }
  while (i < end) crc = t[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}
