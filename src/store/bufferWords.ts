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
  const base = bytes.byteOffset;
  let i = start;
  for (; i < end && ((base + i) & 3) !== 0; i++) if (bytes[i] >= 0x80) return false;
  const w = wordsOf(bytes.buffer);
  let k = (base + i) >> 2;
  let seen = 0;
  for (const whole = (base + end) >> 2; k < whole; k++) seen |= w[k];
  if ((seen & 0x80808080) !== 0) return false;
  for (i = Math.max(i, (k << 2) - base); i < end; i++) if (bytes[i] >= 0x80) return false;
  return true;
}
