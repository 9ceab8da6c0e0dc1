/*
 * Checks the hand-written byte decoders, and the page decoding built on them, against Node's
 * strict UTF-8 decoder and fixed tables. UTF-8 is tried with chosen edge cases, seeded random
 * bytes and a long text; the single-byte charsets and the content type parser follow. The last
 * group swaps or removes the global `TextDecoder` to act out poorer platforms, and puts the real
 * one back after each test.
 */
import {
  decodeLatin1,
  decodeUtf8,
  decodeValidUtf8ByHand,
  decodeWindows1252,
  invalidUtf8At,
} from './charsets';
import { PageDecodeError } from './pageErrors';
import { declaredCharset, decodePage } from './pageText';

/**
 * Built while the module loads, before any test replaces the global class. `fatal` makes it throw
 * on bad bytes, and by default it drops a leading byte order mark, just as the hand decoder does.
 */
const nodeUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Node's strict decoder as the reference: undefined where it refuses the bytes. */
function reference(bytes: Uint8Array): string | undefined {
  try {
    return nodeUtf8.decode(bytes);
  } catch {
    // Undefined rather than an empty string, because no bytes at all are valid and decode to ''.
    return undefined;
  }
}

describe('UTF-8', () => {
  // Name, bytes, and the expected offset, with -1 for valid input. The offset is that of the
  // sequence's lead byte, not of the byte that spoils it: F0 9F 98 41 gives 0, although the fourth
  // byte is the wrong one.
  const sequences: [string, number[], number][] = [
    ['ASCII', [0x41, 0x7f], -1],
    ['two, three and four bytes', [0xc2, 0x80, 0xe0, 0xa0, 0x80, 0xf0, 0x90, 0x80, 0x80], -1],
    ['the highest code point', [0xf4, 0x8f, 0xbf, 0xbf], -1],
    ['the last BMP character before the surrogates', [0xed, 0x9f, 0xbf], -1],
    ['a leading byte order mark', [0xef, 0xbb, 0xbf, 0x41], -1],
    ['a stray continuation byte', [0x41, 0x80], 1],
    ['an overlong two-byte form', [0xc0, 0xaf], 0],
    ['an overlong C1 lead', [0xc1, 0xbf], 0],
    ['an overlong three-byte form', [0xe0, 0x9f, 0xbf], 0],
    ['an overlong four-byte form', [0xf0, 0x8f, 0xbf, 0xbf], 0],
    ['a high surrogate', [0xed, 0xa0, 0x80], 0],
    ['a low surrogate', [0x41, 0xed, 0xbf, 0xbf], 1],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 0],
    ['a lead byte F5', [0xf5, 0x80, 0x80, 0x80], 0],
    ['0xFF', [0xff], 0],
    ['a two-byte form cut short', [0x41, 0xc3], 1],
    ['a three-byte form cut short', [0xe2, 0x82], 0],
    ['a four-byte form cut short', [0xf0, 0x9f, 0x98], 0],
    ['a lead followed by ASCII', [0xc3, 0x28], 0],
    ['a four-byte lead with a bad last byte', [0xf0, 0x9f, 0x98, 0x41], 0],
  ];
  test.each(sequences)('%s', (_, list, offset) => {
    const bytes = Uint8Array.from(list);
    expect(invalidUtf8At(bytes)).toBe(offset);
    // Holds the table itself against Node, so a row wrongly marked valid or invalid fails too.
    expect(reference(bytes) === undefined).toBe(offset >= 0);
    if (offset < 0) {
      expect(decodeValidUtf8ByHand(bytes)).toBe(reference(bytes));
      expect(decodeUtf8(bytes)).toBe(reference(bytes));
    } else {
      expect(() => decodeUtf8(bytes)).toThrow(PageDecodeError);
    }
  });

  test('agrees with the reference decoder on random near misses', () => {
    // Seeded: random text, encoded, then half the time one byte replaced by a tricky one.
    let seed = 0x2545f491;
    // A xorshift step on 32 bits. The seed must not be zero, which would stay zero for ever, and
    // `>>> 0` makes the result unsigned, since a negative remainder would be no index.
    const next = () => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return seed >>> 0;
    };
    // Exclusive upper limits for code points of one, two, three and four bytes. Picking a limit
    // first keeps short forms frequent; a draw over the whole range would give four bytes nearly
    // every time.
    const planes = [0x80, 0x800, 0x10000, 0x110000];
    // Values at the edges of the checker's ranges, such as 9F and A0 around the second byte after
    // E0 or ED, and F4 and F5 around the last valid lead.
    const tricky = [0x00, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf];
    tricky.push(0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff);
    const encoder = new TextEncoder();
    let valid = 0;
    const rounds = 20000;
    for (let round = 0; round < rounds; round++) {
      const points = Array.from({ length: 1 + (next() % 6) }, () => {
        const point = next() % planes[next() % planes.length];
        // A lone surrogate would be encoded as U+FFFD, so it gives way to an "A".
        return point >= 0xd800 && point <= 0xdfff ? 0x41 : point;
      });
      const bytes = encoder.encode(String.fromCodePoint(...points));
      if (next() % 2 === 0) bytes[next() % bytes.length] = tricky[next() % tricky.length];
      // One sample in five is a proper prefix, possibly empty, which may cut a sequence short.
      const sample = next() % 5 === 0 ? bytes.subarray(0, next() % bytes.length) : bytes;
      const expected = reference(sample);
      if (expected === undefined) {
        // Node tells only that the bytes are bad, not where, so the offset itself is left to the
        // table above.
        expect(invalidUtf8At(sample)).toBeGreaterThanOrEqual(0);
      } else {
        valid++;
        expect(invalidUtf8At(sample)).toBe(-1);
        expect(decodeValidUtf8ByHand(sample)).toBe(expected);
      }
    }
    // Both outcomes must have been exercised for the comparison to mean anything.
    expect(valid).toBeGreaterThan(rounds / 4);
    expect(valid).toBeLessThan((rounds * 3) / 4);
  });

  test('every code point survives the hand decoder, across chunk borders', () => {
    const points: number[] = [];
    // Takes each code point below 0x800, then every 97th. The text comes to roughly 24,000 UTF-16
    // units, more than one chunk of 8192, so the decoder has to join several parts.
    for (let p = 0; p <= 0x10ffff; p += p < 0x800 ? 1 : 97) {
      if (p < 0xd800 || p > 0xdfff) points.push(p);
    }
    const text =
      String.fromCodePoint(...points.slice(0, 60000)) +
      String.fromCodePoint(...points.slice(60000));
    expect(decodeValidUtf8ByHand(new TextEncoder().encode(text))).toBe(text);
  });
});

test('Latin-1 maps every byte to the code point of its value', () => {
  const all = Uint8Array.from({ length: 256 }, (_, i) => i);
  const text = decodeLatin1(all);
  expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
  // These 32 bytes are where the two charsets differ; the five escaped ones are unassigned and
  // keep their own value.
  expect(decodeWindows1252(all).slice(0x80, 0xa0)).toBe(
    '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ',
  );
  expect(decodeWindows1252(all).slice(0xa0)).toBe(text.slice(0xa0));
});

// The result is lower case and without quotes; an empty value counts as no charset, and a comma
// ends the value.
test.each([
  [null, undefined],
  ['text/html', undefined],
  ['text/html; charset=UTF-8', 'utf-8'],
  ['text/html;charset="ISO-8859-1"', 'iso-8859-1'],
  ['text/html; q=1; CHARSET = utf-8 ', 'utf-8'],
  ['text/html; charset=', undefined],
  ['text/html; charset=""', undefined],
  ['text/html; charset=utf-8, text/html', 'utf-8'],
  ['text/html; boundary=x', undefined],
])('the charset of %j is %j', (contentType, charset) => {
  expect(declaredCharset(contentType)).toBe(charset);
});

describe('on a platform whose TextDecoder knows UTF-8 only', () => {
  const realDecoder = globalThis.TextDecoder;
  afterEach(() => {
    globalThis.TextDecoder = realDecoder;
  });

  // "A", "é" in UTF-8, then a stray continuation byte. The first three bytes are valid UTF-8, all
  // four are not, while a single-byte charset reads four characters.
  const body = new Uint8Array([0x41, 0xc3, 0xa9, 0x80]);
  const cases: [string, string, string | PageDecodeError['reason']][] = [
    ['text/html; charset=utf-8', 'valid UTF-8 only', 'Aé'],
    ['text/html; charset=iso-8859-1', 'any', 'AÃ©\u0080'],
    ['text/html', 'any', 'AÃ©\u0080'],
    ['text/html; charset=windows-1252', 'any', 'AÃ©€'],
    ['text/html; charset=iso-8859-2', 'any', 'unknown-charset'],
  ];
  test.each(cases)('%s (%s)', (contentType, _, expected) => {
    // Refuses other labels with a RangeError, as the standard constructor does for a label it
    // doesn't know.
    class Utf8OnlyDecoder extends realDecoder {
      constructor(label = 'utf-8', options?: TextDecoderOptions) {
        if (!/^utf-?8$/i.test(label)) throw new RangeError(`Unknown encoding: ${label}`);
        super(label, options);
      }
    }
    globalThis.TextDecoder = Utf8OnlyDecoder;
    const input = contentType.includes('utf-8') ? body.subarray(0, 3) : body;
    const run = () => decodePage(input, contentType);
    // This one expected value stands for the error's reason, not for decoded text.
    if (expected === 'unknown-charset')
      expect(run).toThrow(expect.objectContaining({ reason: expected }));
    else expect(run()).toBe(expected);
  });

  test('without any TextDecoder, UTF-8 is decoded by hand', () => {
    // @ts-expect-error the platform may have none
    delete globalThis.TextDecoder;
    expect(decodePage(new TextEncoder().encode('\ufeffhd 𝄞'), 'text/html; charset=utf-8')).toBe(
      'hd 𝄞',
    );
    expect(() => decodePage(body, 'text/html; charset=utf-8')).toThrow(PageDecodeError);
  });

  test('a decoder that would replace bad bytes is not used', () => {
    // Differs from the real class only in what `fatal` reports, so the refusal below must come
    // from that property being read.
    class LenientDecoder extends realDecoder {
      get fatal(): boolean {
        return false;
      }
    }
    globalThis.TextDecoder = LenientDecoder;
    expect(() => decodePage(body, 'text/html; charset=iso-8859-2')).toThrow(
      expect.objectContaining({ reason: 'unknown-charset' }),
    );
  });
});
