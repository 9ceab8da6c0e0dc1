/**
 * A buffer's aligned 32-bit words as an Int32Array: on Hermes an element read costs a quarter
 * of a DataView call. The last buffer's words are kept, as a box's entries share one buffer.
 */

/** Whether a word read from memory has its first byte lowest. */
export const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

let wordsBuffer: ArrayBufferLike | null = null;
let words: Int32Array<ArrayBufferLike> = new Int32Array(0);

export function wordsOf(buffer: ArrayBufferLike): Int32Array {
  if (buffer !== wordsBuffer) {
    words = new Int32Array(buffer, 0, buffer.byteLength >> 2);
    wordsBuffer = buffer;
  }
  return words;
}

/** Whether every byte of `bytes[start..end)` is below 0x80, the whole words read at once. */
export function isAscii(bytes: Uint8Array, start: number, end: number): boolean {
  return isAsciiIn(bytes, start, end, wordsOf(bytes.buffer), bytes.byteOffset);
}

/**
 * As `isAscii`, for callers that keep `words` (the buffer's, from `wordsOf`) and `base` (the
 * bytes' offset in it): on Hermes each read of them costs a native call.
 */
export function isAsciiIn(
  bytes: Uint8Array,
  start: number,
  end: number,
  words: Int32Array,
  base: number,
): boolean {
  let i = start;
  for (; i < end && ((base + i) & 3) !== 0; i++) if (bytes[i] >= 0x80) return false;
  let k = (base + i) >> 2;
  let seen = 0;
  for (const whole = (base + end) >> 2; k < whole; k++) seen |= words[k];
  if ((seen & 0x80808080) !== 0) return false;
  const tail = (k << 2) - base;
  if (tail > i) i = tail;
  for (; i < end; i++) if (bytes[i] >= 0x80) return false;
  return true;
}
