/**
 * UTF-8 for stored strings. Decoding validates strictly (overlong forms, surrogates and code
 * points above U+10FFFF are errors) in plain code, because the phones' TextDecoder cannot be
 * told to reject malformed input. The platform decoder is only used, when present, to build
 * strings that have already been validated, where it beats building them by hand.
 */

export class MalformedUtf8Error extends Error {
  constructor(offset: number) {
    super(`Malformed UTF-8 at byte ${offset}.`);
    this.name = 'MalformedUtf8Error';
  }
}

export interface PlatformDecoder {
  decode(bytes: Uint8Array): string;
}

const platformDecoder: PlatformDecoder | null =
  typeof TextDecoder === 'function' ? new TextDecoder() : null;

/** Up to this length a string is built by hand; above it the platform decoder is cheaper. */
export const SHORT_STRING = 24;
const APPLY_CHUNK = 4096;

/** One char code per byte; `bytes[start..end)` must all be below 0x100. */
export function latin1String(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  let i = start;
  for (; i + 4 <= end; i += 4) {
    text += String.fromCharCode(bytes[i], bytes[i + 1], bytes[i + 2], bytes[i + 3]);
  }
  for (; i < end; i++) text += String.fromCharCode(bytes[i]);
  return text;
}

function fromCodeUnits(units: Uint16Array, length: number): string {
  let text = '';
  for (let i = 0; i < length; i += APPLY_CHUNK) {
    const part = units.subarray(i, Math.min(length, i + APPLY_CHUNK));
    text += String.fromCharCode.apply(null, part as unknown as number[]);
  }
  return text;
}

let unitScratch = new Uint16Array(256);

/**
 * Validates `bytes[start..end)` from `from` on (everything before it is ASCII) and, when
 * `units` is given, writes the UTF-16 code units there. Returns the number of code units.
 */
function walkUtf8(
  bytes: Uint8Array,
  start: number,
  from: number,
  end: number,
  units: Uint16Array | null,
): number {
  let n = 0;
  if (units !== null) for (let i = start; i < from; i++) units[n++] = bytes[i];
  else n = from - start;
  let i = from;
  while (i < end) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      if (units !== null) units[n] = b0;
      n++;
      i++;
      continue;
    }
    let cp: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      if (i + 1 >= end) throw new MalformedUtf8Error(i);
      const b1 = bytes[i + 1];
      if ((b1 & 0xc0) !== 0x80) throw new MalformedUtf8Error(i);
      cp = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      if (i + 2 >= end) throw new MalformedUtf8Error(i);
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      if ((b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80) throw new MalformedUtf8Error(i);
      cp = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      if (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff)) throw new MalformedUtf8Error(i);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      if (i + 3 >= end) throw new MalformedUtf8Error(i);
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const b3 = bytes[i + 3];
      if ((b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) {
        throw new MalformedUtf8Error(i);
      }
      cp = ((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      if (cp < 0x10000 || cp > 0x10ffff) throw new MalformedUtf8Error(i);
      i += 4;
      if (units !== null) {
        cp -= 0x10000;
        units[n] = 0xd800 + (cp >> 10);
        units[n + 1] = 0xdc00 + (cp & 0x3ff);
      }
      n += 2;
      continue;
    } else {
      throw new MalformedUtf8Error(i);
    }
    if (units !== null) units[n] = cp;
    n++;
  }
  return n;
}

/**
 * Decodes `bytes[start..end)`; throws `MalformedUtf8Error` on malformed input. `decoder` only
 * builds strings already validated; null builds them by hand, as where the platform has none.
 */
export function decodeUtf8(
  bytes: Uint8Array,
  start: number,
  end: number,
  decoder: PlatformDecoder | null = platformDecoder,
): string {
  let i = start;
  while (i < end && bytes[i] < 0x80) i++;
  const ascii = i === end;
  if (ascii && end - start <= SHORT_STRING) return latin1String(bytes, start, end);
  if (decoder !== null) {
    if (!ascii) walkUtf8(bytes, start, i, end, null);
    return decoder.decode(bytes.subarray(start, end));
  }
  if (ascii) return latin1String(bytes, start, end);
  if (unitScratch.length < end - start) unitScratch = new Uint16Array(end - start);
  return fromCodeUnits(unitScratch, walkUtf8(bytes, start, i, end, unitScratch));
}

/** Whether `bytes[start..end)` are all below 0x80. */
export function isAscii(bytes: Uint8Array, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (bytes[i] >= 0x80) return false;
  return true;
}

let mirrorScratch = new Uint8Array(0);
let mirrorWords = new Uint32Array(0);

/**
 * One char per byte of `bytes[start..end)`: ASCII bytes as themselves, others as some ASCII
 * char. Strings whose bytes are known to be ASCII can then be cut out of it by byte offset.
 */
export function byteMirror(
  bytes: Uint8Array,
  start: number,
  end: number,
  decoder: PlatformDecoder | null = platformDecoder,
): string {
  const n = end - start;
  if (decoder === null) {
    let text = '';
    for (let i = start; i < end; i += APPLY_CHUNK) {
      const part = bytes.subarray(i, Math.min(end, i + APPLY_CHUNK));
      text += String.fromCharCode.apply(null, part as unknown as number[]);
    }
    return text;
  }
  if (mirrorScratch.length < n) {
    mirrorScratch = new Uint8Array((n + 3) & ~3);
    mirrorWords = new Uint32Array(mirrorScratch.buffer);
  }
  const scratch = mirrorScratch;
  scratch.set(bytes.subarray(start, end));
  // Clearing the top bit keeps the decoder on its ASCII path; those bytes are never cut out.
  const words = mirrorWords;
  const wordCount = (n + 3) >>> 2;
  for (let i = 0; i < wordCount; i++) words[i] &= 0x7f7f7f7f;
  return decoder.decode(scratch.subarray(0, n));
}

/** Upper bound of the UTF-8 byte length of a string of `length` UTF-16 code units. */
export function maxUtf8Length(length: number): number {
  return length * 3;
}

/**
 * Encodes `text` into `out` from `offset` (the caller reserves `maxUtf8Length` bytes) and
 * returns the end offset. A lone surrogate becomes U+FFFD, as with the platform encoders.
 */
export function encodeUtf8Into(text: string, out: Uint8Array, offset: number): number {
  let o = offset;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[o++] = c;
    } else if (c < 0x800) {
      out[o++] = 0xc0 | (c >> 6);
      out[o++] = 0x80 | (c & 0x3f);
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        const next = i + 1 < n ? text.charCodeAt(i + 1) : 0;
        if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          const cp = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          out[o++] = 0xf0 | (cp >> 18);
          out[o++] = 0x80 | ((cp >> 12) & 0x3f);
          out[o++] = 0x80 | ((cp >> 6) & 0x3f);
          out[o++] = 0x80 | (cp & 0x3f);
          i++;
          continue;
        }
        c = 0xfffd;
      }
      out[o++] = 0xe0 | (c >> 12);
      out[o++] = 0x80 | ((c >> 6) & 0x3f);
      out[o++] = 0x80 | (c & 0x3f);
    }
  }
  return o;
}
