/**
 * Byte decoders that do not depend on the platform's TextDecoder, which on the phones knows
 * UTF-8 only and, where it knows more, reads "iso-8859-1" as windows-1252.
 */
import { PageDecodeError } from './pageErrors';

// Well below the argument limits of every engine the app runs on.
const CHUNK = 0x2000;

function codesToString(codes: Uint8Array | Uint16Array): string {
  const parts: string[] = [];
  for (let i = 0; i < codes.length; i += CHUNK) {
    parts.push(
      String.fromCharCode.apply(null, codes.subarray(i, i + CHUNK) as unknown as number[]),
    );
  }
  return parts.join('');
}

/** ISO-8859-1: byte n is code point n, 0x80-0x9F included. */
export function decodeLatin1(bytes: Uint8Array): string {
  return codesToString(bytes);
}

// 0x80-0x9F of windows-1252; its five unassigned bytes stay C1 controls, as browsers read them.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152,
  0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122,
  0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

/** By hand as well: Node's decoder drops 0x80-0x9F of it, and the phones' has none. */
export function decodeWindows1252(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    units[i] = b >= 0x80 && b < 0xa0 ? WINDOWS_1252_HIGH[b - 0x80] : b;
  }
  return codesToString(units);
}

export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) throw invalidBytes('US-ASCII', i);
  }
  return codesToString(bytes);
}

/** Offset of the first byte that breaks UTF-8 (overlongs, surrogates and truncation included), or -1. */
export function invalidUtf8At(bytes: Uint8Array): number {
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const b = bytes[i];
    if (b < 0x80) {
      i++;
    } else if (b < 0xc2) {
      return i;
    } else if (b < 0xe0) {
      if (i + 1 >= n || (bytes[i + 1] & 0xc0) !== 0x80) return i;
      i += 2;
    } else if (b < 0xf0) {
      const b1 = bytes[i + 1];
      const low = b === 0xe0 ? 0xa0 : 0x80;
      const high = b === 0xed ? 0x9f : 0xbf;
      if (i + 2 >= n || b1 < low || b1 > high || (bytes[i + 2] & 0xc0) !== 0x80) return i;
      i += 3;
    } else if (b < 0xf5) {
      const b1 = bytes[i + 1];
      const low = b === 0xf0 ? 0x90 : 0x80;
      const high = b === 0xf4 ? 0x8f : 0xbf;
      if (
        i + 3 >= n ||
        b1 < low ||
        b1 > high ||
        (bytes[i + 2] & 0xc0) !== 0x80 ||
        (bytes[i + 3] & 0xc0) !== 0x80
      ) {
        return i;
      }
      i += 4;
    } else {
      return i;
    }
  }
  return -1;
}

/** Decodes bytes that `invalidUtf8At` accepted; one leading byte order mark is dropped. */
export function decodeValidUtf8ByHand(bytes: Uint8Array): string {
  const n = bytes.length;
  // Never more UTF-16 units than bytes: a four-byte sequence gives two units.
  const units = new Uint16Array(n);
  let o = 0;
  let i = n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < n) {
    const b = bytes[i];
    if (b < 0x80) {
      units[o++] = b;
      i++;
    } else if (b < 0xe0) {
      units[o++] = ((b & 0x1f) << 6) | (bytes[i + 1] & 0x3f);
      i += 2;
    } else if (b < 0xf0) {
      units[o++] = ((b & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f);
      i += 3;
    } else {
      const point =
        (((b & 0x07) << 18) |
          ((bytes[i + 1] & 0x3f) << 12) |
          ((bytes[i + 2] & 0x3f) << 6) |
          (bytes[i + 3] & 0x3f)) -
        0x10000;
      units[o++] = 0xd800 + (point >> 10);
      units[o++] = 0xdc00 + (point & 0x3ff);
      i += 4;
    }
  }
  return codesToString(units.subarray(0, o));
}

/**
 * Strict UTF-8. The bytes are checked here, so the platform decoder (faster where there is
 * one) only ever sees valid input and its handling of bad bytes does not matter.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const bad = invalidUtf8At(bytes);
  if (bad >= 0) throw invalidBytes('UTF-8', bad);
  if (typeof TextDecoder === 'function') {
    let decoder: TextDecoder | undefined;
    try {
      decoder = new TextDecoder('utf-8');
    } catch {
      // No platform decoder: the hand decoder below.
      decoder = undefined;
    }
    if (decoder) return decoder.decode(bytes);
  }
  return decodeValidUtf8ByHand(bytes);
}

function invalidBytes(charset: string, offset: number): PageDecodeError {
  return new PageDecodeError('invalid-bytes', `invalid ${charset} byte at offset ${offset}`);
}
