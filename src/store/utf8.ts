/**
 * UTF-8 for stored strings. Decoding validates strictly (overlong forms, surrogates and code
 * points above U+10FFFF are errors). Where the platform's TextDecoder can be told to reject
 * malformed input, and a probe shows that it does, it decodes every string that is not short
 * ASCII in one call. Elsewhere (a decoder that ignores `fatal`) input is validated in plain
 * code and the platform decoder only builds long strings already validated. On Hermes a decoder
 * written in script, as Expo installs on the phones, is not called at all (`worthCalling`).
 */
import { engineKind } from '@/lib/engineKind';

import { isAscii, isAsciiIn } from './bufferWords';

class MalformedUtf8Error extends Error {
  constructor(offset: number) {
    super(`Malformed UTF-8 at byte ${offset}.`);
    this.name = 'MalformedUtf8Error';
  }
}

export interface PlatformDecoder {
  decode(bytes: Uint8Array): string;
}

/** Inputs a strict decoder must refuse: overlong, surrogate, above U+10FFFF, cut short. */
const PROBE_MALFORMED = [
  [0xc0, 0x80],
  [0xed, 0xa0, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
  [0xe2, 0x82],
];
/** A byte order mark first, which a stored string keeps. */
const PROBE_BOM = [0xef, 0xbb, 0xbf, 0x61];

/** The decoder `make` returns when it refuses every probe of malformed input and keeps a BOM. */
export function probeStrictDecoder(make: () => PlatformDecoder): PlatformDecoder | null {
  try {
    const decoder = make();
    if (decoder.decode(new Uint8Array(PROBE_BOM)) !== '\ufeffa') return null;
    for (const bad of PROBE_MALFORMED) {
      try {
        decoder.decode(new Uint8Array(bad));
        return null;
      } catch {
        // Refused, as it must be.
      }
    }
    return decoder;
  } catch {
    // No platform decoder: the hand walk decodes.
    return null;
  }
}

/**
 * Whether calling the platform's decoder beats the hand walk. On an interpreter a decoder
 * written in script (Expo installs one over the phones' own) costs what the walk costs and more
 * per call; only a native one is worth it there.
 */
export function worthCalling(decoderClass: unknown, kind = engineKind): boolean {
  if (typeof decoderClass !== 'function') return false;
  if (kind === 'compiler') return true;
  try {
    return Function.prototype.toString.call(decoderClass).includes('[native code]');
  } catch {
    // Not readable as a function: not known to be native.
    return false;
  }
}

const hasDecoder = typeof TextDecoder === 'function' && worthCalling(TextDecoder);

const strictDecoder: PlatformDecoder | null = hasDecoder
  ? probeStrictDecoder(() => new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }))
  : null;

const platformDecoder: PlatformDecoder | null =
  strictDecoder ?? (hasDecoder ? new TextDecoder() : null);

/**
 * Where the platform decoder's fixed cost per call is repaid: above this many bytes for ASCII
 * text, which it copies without decoding, and above the long limit for other text.
 */
const SHORT_TEXT = 64;
const LONG_TEXT = 1024;
/** Code units per `String.fromCharCode` call, well below the engines' argument limits. */
const APPLY_CHUNK = 4096;
/** Strings up to this many code units are built from an array of exactly their length. */
const EXACT_MAX = 128;

/**
 * How strings are built by hand: `String.fromCharCode.apply` over plain arrays ("plain"), which
 * compiling engines copy fast and take typed arrays slowly; or over a typed subarray of the
 * bytes or of decoded code units ("typed"), which Hermes reads natively in one call while each
 * store into a plain array costs it an interpreted step.
 */
export type StringForm = 'plain' | 'typed';

export const stringForm: StringForm = engineKind === 'interpreter' ? 'typed' : 'plain';

/*
 * The plain form's arrays. The strings made so own their characters: a string kept from
 * a box never holds on to the bytes or the text around it. `units` only ever grows, and
 * `exact[n]` keeps its length n: changing an array's length would reallocate its storage.
 */
const units: number[] = [];
const exact: number[][] = [];

function exactArray(length: number): number[] {
  let array = exact[length];
  if (array === undefined) {
    array = [];
    for (let i = 0; i < length; i++) array.push(0);
    exact[length] = array;
  }
  return array;
}

/** The string of `units[0..count)`. */
function fromUnits(count: number): string {
  if (count <= EXACT_MAX) {
    const array = exactArray(count);
    for (let i = 0; i < count; i++) array[i] = units[i];
    return String.fromCharCode.apply(null, array);
  }
  let text = '';
  for (let i = 0; i < count; i += APPLY_CHUNK) {
    text += String.fromCharCode.apply(null, units.slice(i, Math.min(count, i + APPLY_CHUNK)));
  }
  // Storage grown for a long string is not kept.
  if (count > LONG_TEXT) units.length = 0;
  return text;
}

/**
 * The string of `bytes[start..end)` when those bytes are all below `limit` (0x80 for ASCII,
 * 0x100 for one char per byte) and at most EXACT_MAX; else null. A `view` over the same bytes
 * (index for index) lets ASCII be checked four bytes at a time.
 */
function directString(
  bytes: Uint8Array,
  start: number,
  end: number,
  limit: number,
  view: DataView | null = null,
  form: StringForm = stringForm,
): string | null {
  const count = end - start;
  if (form === 'typed') {
    if (limit === 0x100) return fromCodes(bytes, start, end);
    return isAscii(bytes, start, end) ? fromCodes(bytes, start, end) : null;
  }
  if (count > EXACT_MAX) return null;
  const array = exactArray(count);
  let i = 0;
  if (view !== null && limit === 0x80) {
    for (const words = count & ~3; i < words; i += 4) {
      const word = view.getUint32(start + i, true);
      if ((word & 0x80808080) !== 0) return null;
      array[i] = word & 0xff;
      array[i + 1] = (word >>> 8) & 0xff;
      array[i + 2] = (word >>> 16) & 0xff;
      array[i + 3] = word >>> 24;
    }
  }
  for (; i < count; i++) {
    const b = bytes[start + i];
    if (b >= limit) return null;
    array[i] = b;
  }
  return String.fromCharCode.apply(null, array);
}

/** The string of `codes[start..end)`, in calls the engines' argument limits allow. */
function fromCodes(codes: Uint8Array | Uint16Array, start: number, end: number): string {
  let text = '';
  for (let i = start; i < end; i += APPLY_CHUNK) {
    const chunk = codes.subarray(i, Math.min(end, i + APPLY_CHUNK));
    text += String.fromCharCode.apply(null, chunk as unknown as number[]);
  }
  return text;
}

/** UTF-8 from a string of one char per byte; throws on malformed input. */
export type LatinUtf8Decoder = (latin1: string) => string;

/**
 * `escape` turns each char above 0x7f of such a string into its %XX, which `decodeURIComponent`
 * then decodes as UTF-8, refusing malformed sequences: both native, where a walk in script
 * costs an interpreter several steps a byte.
 */
export const uriDecoding: LatinUtf8Decoder = (latin1) => decodeURIComponent(escape(latin1));

/** The URI route on an interpreter, where the probe finds it strict; elsewhere none. */
const uriDecoder: LatinUtf8Decoder | null =
  engineKind === 'interpreter' &&
  typeof escape === 'function' &&
  probeStrictDecoder(() => ({ decode: (b) => uriDecoding(fromCodes(b, 0, b.length)) })) !== null
    ? uriDecoding
    : null;

/**
 * `decodeUtf8(bytes, start, end)` in the typed form, for a reader that keeps its buffer's
 * `words` and the bytes' `base` offset in it (see `isAsciiIn`). Without a platform decoder
 * a string up to APPLY_CHUNK bytes is built in one call; the URI route decodes it when not
 * ASCII, and the hand walk only what that route refuses, which names the offending byte.
 */
export function typedText(
  bytes: Uint8Array,
  start: number,
  end: number,
  words: Int32Array,
  base: number,
  latin: LatinUtf8Decoder | null,
  decoder: PlatformDecoder | null,
): string {
  if (decoder !== null || end - start > APPLY_CHUNK) {
    return decodeUtf8(bytes, start, end, decoder, decoder === strictDecoder, null, 'typed');
  }
  const text = String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
  if (isAsciiIn(bytes, start, end, words, base)) return text;
  if (latin !== null) {
    try {
      return latin(text);
    } catch {
      // Malformed: the walk below finds where.
    }
  }
  return typedString(bytes, start, end);
}

export interface TypedTextDecoders {
  readonly latin: LatinUtf8Decoder | null;
  readonly decoder: PlatformDecoder | null;
}

/** What a reader passes `typedText` on this engine. */
export const typedTextDecoders: TypedTextDecoders = { latin: uriDecoder, decoder: platformDecoder };

/** The typed form's code units; never more are needed than the bytes they come from. */
let typedUnits = new Uint16Array(256);

function typedUnitsFor(count: number): Uint16Array {
  if (typedUnits.length < count)
    typedUnits = new Uint16Array(Math.max(count, typedUnits.length * 2));
  return typedUnits;
}

/** One char code per byte of `bytes[start..end)`. */
export function latin1String(
  bytes: Uint8Array,
  start: number,
  end: number,
  form: StringForm = stringForm,
): string {
  if (form === 'typed') return fromCodes(bytes, start, end);
  const direct = directString(bytes, start, end, 0x100);
  if (direct !== null) return direct;
  const count = end - start;
  for (let i = 0; i < count; i++) units[i] = bytes[start + i];
  return fromUnits(count);
}

/**
 * Validates `bytes[i..end)` and, unless `target` is null, writes its UTF-16 code units to it
 * from index `n` on. Returns the index after the last code unit.
 */
function walkUtf8(
  bytes: Uint8Array,
  i: number,
  end: number,
  target: number[] | Uint16Array | null,
  n: number,
): number {
  const out = target !== null;
  const into = target ?? [];
  while (i < end) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      if (out) into[n++] = b0;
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
      if (out) {
        cp -= 0x10000;
        into[n++] = 0xd800 + (cp >> 10);
        into[n++] = 0xdc00 + (cp & 0x3ff);
      }
      continue;
    } else {
      throw new MalformedUtf8Error(i);
    }
    if (out) into[n++] = cp;
  }
  return n;
}

/**
 * Decodes `bytes[start..end)`; throws `MalformedUtf8Error` on malformed input. A `strict`
 * decoder validates and decodes what is not short ASCII; any other `decoder` only builds long
 * strings already validated; null builds every string by hand, as where the platform has none.
 * `view`, a DataView over the same bytes (index for index), speeds up short ASCII; `form` is
 * how strings built by hand are made.
 */
export function decodeUtf8(
  bytes: Uint8Array,
  start: number,
  end: number,
  decoder: PlatformDecoder | null = platformDecoder,
  strict = decoder !== null && decoder === strictDecoder,
  view: DataView | null = null,
  form: StringForm = stringForm,
): string {
  if (strict && decoder !== null) {
    const direct = directString(bytes, start, end, 0x80, view, form);
    if (direct !== null) return direct;
    try {
      return decoder.decode(bytes.subarray(start, end));
    } catch {
      // The hand walk names the offending byte.
      walkUtf8(bytes, start, end, null, 0);
      throw new MalformedUtf8Error(start);
    }
  }
  if (decoder !== null && end - start > SHORT_TEXT) {
    let i = start;
    while (i < end && bytes[i] < 0x80) i++;
    if (i === end || end - start > LONG_TEXT) {
      if (i < end) walkUtf8(bytes, i, end, null, 0);
      return decoder.decode(bytes.subarray(start, end));
    }
  }
  // Most stored text is short ASCII, which needs no checks beyond the byte values.
  const direct = directString(bytes, start, end, 0x80, view, form);
  if (direct !== null) return direct;
  if (form === 'typed') return typedString(bytes, start, end);
  let i = start;
  let n = 0;
  for (; i < end; i++) {
    const b = bytes[i];
    if (b >= 0x80) break;
    units[n++] = b;
  }
  if (i < end) n = walkUtf8(bytes, i, end, units, n);
  return fromUnits(n);
}

/** Text that is not all ASCII, in the typed form: its ASCII head copied, the rest walked. */
function typedString(bytes: Uint8Array, start: number, end: number): string {
  const out = typedUnitsFor(end - start);
  let i = start;
  for (; i < end && bytes[i] < 0x80; i++) out[i - start] = bytes[i];
  return fromCodes(out, 0, walkUtf8(bytes, i, end, out, i - start));
}

/** Upper bound of the UTF-8 byte length of a string of `length` UTF-16 code units. */
export function maxUtf8Length(length: number): number {
  return length * 3;
}

export interface PlatformEncoder {
  encodeInto(text: string, out: Uint8Array): { written: number };
}

const platformEncoder: PlatformEncoder | null =
  typeof TextEncoder === 'function' && typeof TextEncoder.prototype.encodeInto === 'function'
    ? new TextEncoder()
    : null;

/** Up to this many chars a string is encoded by hand; above it one platform call is cheaper. */
const SHORT_ENCODE = 24;

/**
 * Encodes `text` into `out` from `offset` (the caller reserves `maxUtf8Length` bytes) and
 * returns the end offset. A lone surrogate becomes U+FFFD, as with the platform encoders.
 */
export function encodeUtf8Into(
  text: string,
  out: Uint8Array,
  offset: number,
  encoder: PlatformEncoder | null = platformEncoder,
): number {
  if (encoder !== null && text.length > SHORT_ENCODE) {
    return offset + encoder.encodeInto(text, out.subarray(offset)).written;
  }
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
