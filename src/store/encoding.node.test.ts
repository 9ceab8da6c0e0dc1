/*
 * Checks the store's binary format in both directions: values encoded through EntryEncoder must
 * come back equal from replay, fixed hex pins the exact bytes, and hand-written bodies give the
 * reader forms the writer does not choose. Further suites take the layers below on their own, with
 * the checksum compared to zlib and the UTF-8 code to TextEncoder, across the decoders and both
 * string forms. Tests that need files use a temporary store, made before and disposed after each
 * test. The others build their own registry, encoder or reader, so they do not depend on the order
 * they run in.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';

import type { EngineKind } from '@/lib/engineKind';

import { createTempStore, frame, hex, toHex, type TempStore } from '../../test/store/tempStore';

import { BoxReferences } from './boxReferences';
import { createAdapterRegistry } from './builtInAdapters';
import { crc32 } from './crc32';
import { ByteReader } from './encoding';
import { EntryEncoder, replay } from './entry';
import { readFields, writeFields } from './fieldLayout';
import type { RecordAdapter } from './types';
import {
  decodeUtf8,
  encodeUtf8Into,
  maxUtf8Length,
  probeStrictDecoder,
  type StringForm,
  type PlatformDecoder,
  latin1String,
  type TypedTextDecoders,
  uriDecoding,
  worthCalling,
} from './utf8';
import { isAscii } from './bufferWords';

/** The app's record shape, stored with numbered fields under type id 1. */
class Clip {
  constructor(
    readonly videoFileName: string,
    readonly thumbnailFileName: string,
    readonly title: string,
  ) {}
}

/**
 * Type id 1 is stored as tag 33 (0x21), since an application's ids are shifted by 32 past the
 * built-in tags.
 */
const clipAdapter: RecordAdapter<Clip> = {
  typeId: 1,
  // Matching goes by class, so a plain object with the same three properties is not taken by this
  // adapter.
  matches: (value): value is Clip => value instanceof Clip,
  // The casts check nothing: a record lacking a field gives a Clip with undefined in that place.
  read(reader) {
    const fields = readFields(reader);
    return new Clip(fields.get(0) as string, fields.get(1) as string, fields.get(2) as string);
  },
  // The field numbers are what the file holds, not the property names. Giving a number another
  // meaning would make stored clips read back with their texts swapped.
  write(writer, clip) {
    writeFields(writer, [
      [0, clip.videoFileName],
      [1, clip.thumbnailFileName],
      [2, clip.title],
    ]);
  },
};

/**
 * Encoder and replay share one registry, because a tag written through an adapter can only be read
 * where the same adapter is registered.
 */
function codec() {
  const registry = createAdapterRegistry();
  registry.add(clipAdapter as RecordAdapter<unknown>);
  const encoder = new EntryEncoder(registry);
  return {
    encode: (key: number | string, value: unknown) => encoder.encode(key, true, value),
    decode: (bytes: Uint8Array) => replay(bytes, registry),
  };
}

let temp: TempStore;
beforeEach(async () => {
  temp = await createTempStore();
});
afterEach(() => temp.dispose());

// Each entry starts with its own total length, counting the length field and the four checksum
// bytes. For "isLight" that is 4 + 9 for the key + 2 for the value + 4 = 19, hence 13 00 00 00.
describe('worked examples', () => {
  test.each([
    [
      '"isLight" = true',
      'isLight',
      true,
      '13 00 00 00 01 07 69 73 4C 69 67 68 74 03 01 13 05 83 05',
    ],
    [
      '"openCount" = 3',
      'openCount',
      3,
      '1C 00 00 00 01 09 6F 70 65 6E 43 6F 75 6E 74 01 00 00 00 00 00 00 08 40 89 72 1C B9',
    ],
    [
      'a video under key 0',
      0,
      new Clip('a.mp4', 'a.jpg', 't'),
      '2C 00 00 00 00 00 00 00 00 21 03 00 04 05 00 00 00 61 2E 6D 70 34 01 04 05 00 00 00 61 2E 6A 70 67 02 04 01 00 00 00 74 9F BE C4 39',
    ],
  ])('%s is written byte for byte', async (_name, key, value, expected) => {
    // Has to come before the put: without the adapter, the Clip row would fail as an unknown type.
    temp.store.addAdapter(clipAdapter);
    const box = await temp.store.open('examples');
    await box.put(key, value);
    // Compares the whole file, so this also pins that nothing precedes the first entry.
    expect(toHex(await temp.read('examples.box'))).toBe(expected);
  });

  // The entry is a length, a key and a checksum with no value: 4 + 5 + 4 = 13 bytes. A stored null
  // is something else, as it has a tag byte of its own.
  test('deleting integer key 5 appends the 13-byte deletion entry', async () => {
    const box = await temp.store.open('examples');
    await box.put(5, null);
    // Remembers where the file ended, so that only what the removal appended is compared.
    const before = (await temp.read('examples.box')).length;
    await box.removeAt(0);
    const file = await temp.read('examples.box');
    expect(toHex(file.subarray(before))).toBe('0D 00 00 00 00 05 00 00 00 CB 03 98 20');
  });

  // The length takes bytes 0 to 3, the key "n" bytes 4 to 6 and the tag byte 7, which leaves the
  // float at 8 to 16.
  test('an integer setting is stored as a 64-bit float', () => {
    const bytes = codec().encode('n', 2);
    expect(toHex(bytes.subarray(8, 16))).toBe('00 00 00 00 00 00 00 40');
  });
});

// The ranges straddle the loops' limits. Seven bytes make no block and eight make one. Sixteen is
// the shortest length that enters the word loop, leaving room for up to three alignment bytes
// before a full block.
test('CRC-32 matches zlib over lengths around the 8-byte blocks, read by bytes or by words', () => {
  // The data sits at each offset of its buffer, as a file's bytes may; a new buffer each time, as
  // the word reader keeps the last one's words.
  for (const offset of [0, 1, 2, 3]) {
    // As 131 is odd, any 256 neighbouring bytes hold every byte value once. The 303 bytes leave
    // 300 after the largest offset, just enough for the range that ends at 300.
    const backing = Uint8Array.from({ length: 303 }, (_, i) => (i * 131 + 7) & 0xff);
    const data = backing.subarray(offset);
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    for (const [start, end] of [
      [0, 0],
      [0, 1],
      [3, 10],
      [1, 9],
      [0, 16],
      [0, 17],
      [1, 18],
      [2, 19],
      [3, 28],
      [5, 300],
      [0, 64],
    ]) {
      const expected = zlibCrc32(data.subarray(start, end));
      expect(crc32(data, start, end)).toBe(expected);
      // A view alone does not select the word loop. With `false` the bytes are still composed by
      // hand, and with `true` the words are read on a little-endian machine.
      expect(crc32(data, start, end, view, false)).toBe(expected);
      expect(crc32(data, start, end, view, true)).toBe(expected);
    }
  }
  // The published check value of this CRC, which ties the result to a constant as well as to zlib.
  expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
});

describe('value tags', () => {
  // More than 255 characters, so the stored length needs its second byte.
  const long = 'x'.repeat(300);
  const longText = 'Merhaba dünya, नमस्ते दुनिया 😀 '.repeat(20);
  // The tag follows the value, not how it was written in the source: 2^53 and negative zero pass
  // Number.isInteger and take tag 1, while NaN and Infinity do not and take tag 2. An empty list
  // has no element to choose a typed list by, so it takes tag 10.
  test.each<[string, number, unknown]>([
    ['null', 0, null],
    ['an integer', 1, 42],
    ['a negative integer', 1, -7],
    ['2^53', 1, 2 ** 53],
    ['negative zero', 1, -0],
    ['a fraction', 2, 2.5],
    ['NaN', 2, Number.NaN],
    ['Infinity', 2, Infinity],
    ['true', 3, true],
    ['false', 3, false],
    ['an empty string', 4, ''],
    ['an ASCII string', 4, 'a.mp4'],
    ['a long ASCII string', 4, long],
    ['Turkish, Hindi and an emoji', 4, 'Çiğdem वीडियो 😀'],
    ['a long non-ASCII string', 4, longText],
    ['a byte list', 5, Uint8Array.from([0, 1, 255])],
    ['an empty byte list', 5, new Uint8Array(0)],
    ['integers', 6, [1, -2, 3]],
    ['numbers', 7, [1, 2.5]],
    ['booleans', 8, [true, false]],
    ['strings', 9, ['a', 'ç', '']],
    ['an empty list', 10, []],
    ['a mixed list', 10, [1, 'a', true]],
    ['a list holding null', 10, [1, null]],
    ['nested lists', 10, [[1], ['a'], [new Date(5)]]],
    [
      'a map',
      11,
      new Map<unknown, unknown>([
        ['a', 1],
        [2, [true]],
        [null, new Map([['x', 'y']])],
      ]),
    ],
    ['an empty map', 11, new Map()],
    ['references', 12, new BoxReferences('other', [3, 'k', ''])],
    ['a big integer', 17, -123456789012345678901234567890n],
    ['a date', 18, new Date(1700000000123)],
    ['an adapter object', 33, new Clip('a', 'b', 'c')],
  ])('%s gets tag %i and reads back equal', (_name, tag, value) => {
    const { encode, decode } = codec();
    const bytes = encode('k', value);
    // Four length bytes and three for the key "k" put the tag at index 7.
    expect(bytes[7]).toBe(tag);
    const read = decode(bytes).slots.get('k')!.value;
    // Object.is accepts NaN as equal to itself and tells -0 from 0, so a sign lost in truncation
    // would fail here.
    if (typeof value === 'number') expect(Object.is(read, value)).toBe(true);
    else expect(read).toEqual(value);
  });

  // When i is a multiple of 3 a string repeats one piece; otherwise it steps through the pieces by
  // one or two. For i = 1 it has seven pieces, each used once. U+007F and U+0080 are the last
  // one-byte and the first two-byte character.
  test('strings of every length and script read back from a box of many entries', async () => {
    const pieces = ['a', 'ş', 'वी', '😀', 'x.mp4', '\u007f', '\u0080'];
    const strings = Array.from({ length: 1500 }, (_, i) =>
      Array.from(
        { length: (i * 7) % 90 },
        (_, j) => pieces[(i + j * (i % 3)) % pieces.length],
      ).join(''),
    );
    // 70,000 needs a third length byte. The other text is ASCII up to its last character, so a
    // decoder that has judged it by its beginning would get the end wrong.
    strings.push('y'.repeat(70_000), 'z'.repeat(40_000) + 'ğ');
    const box = await temp.store.open('strings');
    for (const [i, text] of strings.entries()) await box.put(i, [text, `${i}`.padEnd(30, '-')]);
    await box.close();
    // Reads through another store than the one that wrote, after the box was closed.
    const reopened = await temp.newStore().open('strings');
    expect(reopened.values).toEqual(strings.map((text, i) => [text, `${i}`.padEnd(30, '-')]));
  });

  // All 400 entries are encoded before the first is replayed. An entry whose bytes a later one had
  // overwritten would then show up as damaged or as a different value.
  test('every entry handed out keeps its bytes while later ones are encoded', () => {
    class Nested {
      constructor(readonly text: string) {}
    }
    const registry = createAdapterRegistry();
    const encoder = new EntryEncoder(registry);
    // Encodes another entry from inside its write, as an adapter that writes to a box would.
    const nested: RecordAdapter<Nested> = {
      typeId: 9,
      matches: (value): value is Nested => value instanceof Nested,
      read: (reader) => new Nested(reader.readValue() as string),
      write(writer, value) {
        // The inner entry's bytes are dropped. What counts is that `writer` can carry on with the
        // outer entry after the same encoder was entered again.
        encoder.encode('inner', true, value.text);
        writer.writeValue(value.text);
      },
    };
    registry.add(nested as RecordAdapter<unknown>);
    const values = Array.from({ length: 400 }, (_, i) => {
      // Eight values of 20,000 characters and more lie among short ones, so the entries differ
      // widely in the room they need.
      if (i % 50 === 7) return 'w'.repeat(20_000 + i);
      if (i % 10 === 3) return new Nested('n'.repeat(i));
      return 'v'.repeat((i * 37) % 600);
    });
    const entries = values.map((value, i) => encoder.encode(i, true, value));
    entries.forEach((bytes, i) => {
      const replayed = replay(bytes, registry);
      expect(replayed.damaged).toBe(false);
      expect(replayed.slots.get(i)!.value).toEqual(values[i]);
    });
  });

  test('values survive a reopen of the box', async () => {
    const values: unknown[] = [
      null,
      1,
      2.5,
      'ş',
      Uint8Array.from([9]),
      [1],
      new Map([[1, 2]]),
      new Date(9),
      5n,
    ];
    const box = await temp.store.open('values');
    for (const [i, value] of values.entries()) await box.put(i, value);
    await box.close();
    expect((await temp.store.open('values')).values).toEqual(values);
  });

  // These bodies are written by hand because the writer would not choose them: 9a99999999990540 is
  // 2.7 under the integer tag and reads as 2, and the list's second element, -3.5, reads as -3.
  // Tag 16 ends after its eight bytes, while tag 18 has a zone byte that must be consumed too.
  test.each<[string, string, unknown]>([
    ['tag 1 truncates toward zero', '01 9a99999999990540', 2],
    ['tag 1 truncates negative numbers toward zero', '01 9a999999999905c0', -2],
    ['tag 3 reads any non-zero byte as true', '03 07', true],
    ['tag 6 truncates each element', '06 02000000 9a99999999990540 0000000000000cc0', [2, -3]],
    ['tag 8 reads non-zero bytes as true', '08 03000000 00 02 ff', [false, true, true]],
    [
      'tag 12 reads references',
      '0c 02000000 02 6262 00 07000000 01 01 41',
      new BoxReferences('bb', [7, 'A']),
    ],
    ['tag 16 reads a zone-less date', '10 0000809ce0ea8242', new Date(26e11)],
    ['tag 18 reads a UTC date', '12 0000809ce0ea8242 01', new Date(26e11)],
  ])('%s', (_name, valueHex, expected) => {
    // 01 01 6b is the key "k": string type, one character, its code. The value's tag follows
    // directly.
    const bytes = frame(new Uint8Array([...hex('01 01 6b'), ...hex(valueHex)]));
    expect(codec().decode(bytes).slots.get('k')!.value).toEqual(expected);
  });

  // The message names the value that could not be written, not the container around it. An
  // undefined element makes the list one of any values, and writing that element is what fails.
  test.each<[string, unknown, string]>([
    ['undefined', undefined, 'undefined'],
    ['a plain object', { a: 1 }, 'Object'],
    ['a Set', new Set([1]), 'Set'],
    ['a function', () => 1, 'Function'],
    ['a symbol', Symbol('s'), 'symbol'],
    ['undefined inside a list', [1, undefined], 'undefined'],
    ['a class without adapter inside a map', new Map([['a', new Set()]]), 'Set'],
  ])('%s cannot be written', (_name, value, type) => {
    expect(() => codec().encode('k', value)).toThrow(
      new Error(`Cannot write, unknown type: ${type}. Did you forget to register an adapter?`),
    );
  });

  // 10^300 has 301 digits. Kept in one byte, that count would become 45, and the reader would take
  // the remaining digits for something else.
  test('a big integer of more than 255 characters is refused instead of overflowing its length byte', () => {
    expect(() => codec().encode('k', 10n ** 300n)).toThrow(RangeError);
  });

  test('values nest up to 512 deep: as deep as reading takes, and no deeper', () => {
    // Alternates maps and one-element lists, starting with a map around `inner`. No typed list
    // arises that way, which matters because typed lists do not count as a level: `depth` is
    // exactly the number of levels counted.
    const nested = (depth: number, inner: unknown): unknown =>
      depth === 0
        ? inner
        : nested(depth - 1, inner instanceof Map ? [inner] : new Map([[1, inner]]));
    const { encode, decode } = codec();
    const deepest = nested(512, null);
    expect(decode(encode('k', deepest)).slots.get('k')!.value).toEqual(deepest);
    expect(() => encode('k', nested(513, null))).toThrow(
      new RangeError('Cannot write a value nested more than 512 deep.'),
    );
    // The refused value left nothing behind in the shared writer.
    expect(decode(encode('k', [[1]])).slots.get('k')!.value).toEqual([[1]]);
  });

  test.each([
    ['overlong form', 'c0 80'],
    ['overlong three-byte form', 'e0 80 80'],
    ['encoded surrogate', 'ed a0 80'],
    ['code point above U+10FFFF', 'f4 90 80 80'],
    ['lone continuation byte', '80'],
    ['truncated sequence', 'e2 82'],
    ['invalid lead byte', 'f8 88 80 80 80'],
  ])('malformed UTF-8 (%s) fails the read', (_name, bad) => {
    // Puts the bad bytes once at the very start and once after 40 ASCII characters, so a quick
    // pass over leading ASCII must still notice them.
    for (const prefix of ['', '61'.repeat(40)]) {
      const text = hex(prefix + bad);
      // Only the low length byte is filled in, which suffices as the text has at most 45 bytes.
      const value = new Uint8Array([...hex('04'), text.length, 0, 0, 0, ...text]);
      expect(() => codec().decode(frame(new Uint8Array([...hex('01 01 6b'), ...value])))).toThrow(
        /Malformed UTF-8/,
      );
    }
  });
});

describe('numbered fields', () => {
  // 21 is the tag of type id 1, so the given bytes become the body of a record. The adapter keeps
  // what it read in `fields`, and it matches nothing because it is never meant to write.
  const read = (bytesHex: string) => {
    const bytes = frame(new Uint8Array([...hex('01 01 6b 21'), ...hex(bytesHex)]));
    const registry = createAdapterRegistry();
    let fields: ReadonlyMap<number, unknown> | undefined;
    registry.add({
      typeId: 1,
      matches: (value): value is never => false,
      read: (reader) => (fields = readFields(reader)),
      write: () => undefined,
    });
    replay(bytes, registry);
    return fields!;
  };

  test('pairs are found by number in any order; a missing field is absent', () => {
    // Three pairs arrive in the order 2, 0, 7: null, "a" and true. Iteration gives them by
    // ascending number, and field 2, stored as null, stays distinct from field 1, which was not
    // stored.
    const fields = read('03 02 00 00 04 01000000 61 07 03 01');
    expect([fields.get(0), fields.get(1), fields.get(2), fields.get(7)]).toEqual([
      'a',
      undefined,
      null,
      true,
    ]);
    expect(fields.has(1)).toBe(false);
    expect(Array.from(fields)).toEqual([
      [0, 'a'],
      [2, null],
      [7, true],
    ]);
    expect(fields.size).toBe(3);
  });

  test('a number given twice keeps its last value', () => {
    expect(read('02 05 03 01 05 03 00').get(5)).toBe(false);
  });

  /** What a record body reads as, or the error it fails with, by either way of reading fields. */
  const outcome = (bytesHex: string, oneCall: boolean): unknown => {
    const bytes = frame(new Uint8Array([...hex('01 01 6b 21'), ...hex(bytesHex)]));
    const registry = createAdapterRegistry();
    let outer: unknown[] | undefined;
    registry.add({
      typeId: 1,
      matches: (value): value is never => false,
      read(reader) {
        let values: unknown[];
        if (oneCall) {
          // The array's length decides which fields are wanted, here 0 to 2. Prefilling with
          // undefined makes a missing field look the same as `get` does for one.
          values = [undefined, undefined, undefined];
          reader.readFieldValues(values);
        } else {
          const fields = readFields(reader);
          values = [fields.get(0), fields.get(1), fields.get(2)];
        }
        // The entry's own record is the last one to finish reading.
        outer = values;
        return values;
      },
      write: () => undefined,
    });
    // A failure becomes a value holding its message, so the two ways of reading must also agree on
    // how they fail.
    try {
      replay(bytes, registry);
      return outer;
    } catch (error) {
      return { failed: (error as Error).message };
    }
  };

  // Unknown fields still have to be read in full, or the next field number would be taken from the
  // middle of a value. For the same reason malformed text in a field nobody wants fails the read.
  // The nested record moves the reader's own position, which the one-call loop must pick up again.
  test.each([
    ['in order', '03 00 04 01000000 61 01 04 00000000 02 04 02000000 c3a9'],
    ['out of order', '03 02 04 01000000 63 00 04 01000000 61 01 04 01000000 62'],
    [
      'unknown fields of every kind between',
      '0a 07 01 0000000000001440 00 04 01000000 61 08 02 000000000000f83f 09 03 01 ' +
        '0a 00 05 05 02000000 0102 01 04 01000000 62 0b 09 02000000 01000000 78 00000000 ' +
        '0c 0a 02000000 00 03 00 0d 0b 01000000 04 01000000 6b 01 0000000000000000 ' +
        '02 04 01000000 63',
    ],
    ['an unknown string field', '02 09 04 01000000 7a 00 04 01000000 61'],
    ['a record in an unknown field', '02 04 21 01 00 04 01000000 79 00 04 01000000 61'],
    ['wanted fields of other types', '03 00 01 0000000000001440 01 00 02 03 01'],
    ['a missing field', '02 00 04 01000000 61 02 04 01000000 63'],
    ['a field given twice', '02 01 04 01000000 61 01 01 0000000000000040'],
    ['no fields', '00'],
    ['no count', ''],
    ['fewer fields than counted', '02 00 04 01000000 61'],
    ['a field number without a value', '01 00'],
    ['a string past the end', '01 00 04 05000000 6162'],
    ['a string one byte past the end', '01 00 04 03000000 6162'],
    ['a string length cut short', '01 00 04 0100'],
    ['malformed text in a wanted field', '01 00 04 01000000 ff'],
    ['malformed text in an unknown field', '01 06 04 02000000 c328'],
    ['an unknown tag', '01 00 0d'],
  ])('reading the fields in one call reads as field by field: %s', (_, body) => {
    const fieldByField = outcome(body, false);
    expect(outcome(body, true)).toEqual(fieldByField);
    // Guards against two equal undefined results, which would mean that the adapter was never
    // reached.
    expect(fieldByField).toBeDefined();
  });
});

/**
 * With `ignoreBOM` the decoder keeps a leading U+FEFF as part of the text. Without it, a title
 * starting with that character would read back one character short.
 */
const strictDecoder = probeStrictDecoder(
  () => new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }),
);

describe('the strict platform decoder', () => {
  test.each<[string, () => PlatformDecoder, boolean]>([
    [
      'fatal, keeping a BOM',
      () => new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }),
      true,
    ],
    ['lenient', () => new TextDecoder('utf-8', { ignoreBOM: true }), false],
    ['fatal, dropping a BOM', () => new TextDecoder('utf-8', { fatal: true }), false],
    [
      'fatal, but taking surrogates',
      () => ({
        // Strict in everything except sequences led by 0xed, the lead byte of encoded surrogates,
        // so only a probe that tries a surrogate can turn this decoder down.
        decode: (bytes) => {
          if (bytes[0] === 0xed) return '\ufffd';
          return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
        },
      }),
      false,
    ],
    [
      'failing to construct',
      () => {
        // The probe has to answer null here; letting the error through would fail the caller on a
        // platform lacking the option.
        throw new RangeError('no such option');
      },
      false,
    ],
  ])('%s is used: %s', (_name, make, used) => {
    expect(probeStrictDecoder(make) !== null).toBe(used);
  });
});

/** Stored text of every kind the decoders tell apart. */
const TEXTS = [
  '',
  'a.mp4',
  'x'.repeat(100),
  'İstanbul’da çekim',
  'वीडियो डाउनलोड',
  '😀🎬'.repeat(30),
  '\u0000\u007f\u0080',
  'é'.repeat(5000),
  '\ufeffa title after a byte order mark',
  'x'.repeat(130) + '𝄞',
  'abcdefg',
  'éabcdefg',
  'abcdéfgh',
  'abcdefgé',
  'abcdefghijklmnopqrstuvwxyz0123456789é',
  'é' + 'abcdefghijklmnopqrstuvwxyz0123456789',
  'x'.repeat(5000),
  '\ud83d\ude00 and a lone surrogate written as U+FFFD: \ufffd',
];
/**
 * Sequences just past a limit: ed bf bf would be the surrogate U+DFFF, f0 8f bf bf is U+FFFF in
 * one byte too many, and f4 90 80 80 would be U+110000, one above the highest code point.
 */
const MALFORMED = ['c0 80', 'ed bf bf', 'f0 8f bf bf', 'f4 90 80 80', 'e2 82', 'ff'];

/** Where the text lies in the reader's bytes: at 0 alone, or at an odd offset among 0xff. */
const AT = 3;
const DECODERS = [
  ['with the strict platform decoder', strictDecoder, true, false],
  ['with the platform decoder', new TextDecoder(), false, false],
  ['without a platform decoder', null, false, false],
  ['with the strict platform decoder and a view of the bytes', strictDecoder, true, true],
  // As on the phones, whose decoder ignores `fatal`.
  ['with the platform decoder and a view of the bytes', new TextDecoder(), false, true],
  ['without a platform decoder, with a view of the bytes', null, false, true],
] as const;
const FORMS: StringForm[] = ['plain', 'typed'];

describe.each(
  FORMS.flatMap((form) =>
    DECODERS.map(
      ([name, decoder, strict, withView]) => [name, form, decoder, strict, withView] as const,
    ),
  ),
)('UTF-8 %s, strings in the %s form', (_name, form, decoder, strict, withView) => {
  // Error positions count from the start of the array, not of the text, so text placed at 3
  // reports its first byte as 3.
  const at = withView ? AT : 0;
  const decode = (text: Uint8Array) => {
    if (!withView) return decodeUtf8(text, 0, text.length, decoder, strict, null, form);
    // 0xff occurs nowhere in UTF-8, so a decoder that strays outside its range meets a byte it
    // cannot accept.
    const bytes = new Uint8Array(text.length + 2 * AT + 4).fill(0xff);
    bytes.set(text, AT);
    const view = new DataView(bytes.buffer);
    return decodeUtf8(bytes, AT, AT + text.length, decoder, strict, view, form);
  };

  test.each(TEXTS)('reads %j back', (text) => {
    expect(decode(new TextEncoder().encode(text))).toBe(text);
  });

  test.each(MALFORMED)('rejects %s at its first byte', (bad) => {
    // Counts 0 to 3 put the bad byte at each place within a group of four, and the larger ones put
    // it behind a long ASCII run.
    for (const count of [0, 1, 2, 3, 40, 1100]) {
      expect(() => decode(hex('61'.repeat(count) + bad))).toThrow(
        `Malformed UTF-8 at byte ${at + count}.`,
      );
    }
  });
});

/** A reader's string value at an odd offset among 0xff bytes, as it lies in a box. */
function storedString(text: Uint8Array): Uint8Array {
  // The 5 bytes are the tag and the u32 length. With the value at 3, the text itself begins at 8.
  const bytes = new Uint8Array(2 * AT + 5 + text.length).fill(0xff);
  bytes[AT] = 4;
  new DataView(bytes.buffer).setUint32(AT + 1, text.length, true);
  bytes.set(text, AT + 5);
  return bytes;
}

describe.each<[string, TypedTextDecoders]>([
  ['the URI route and no platform decoder', { latin: uriDecoding, decoder: null }],
  ['the hand walk alone', { latin: null, decoder: null }],
  ['the strict platform decoder', { latin: uriDecoding, decoder: strictDecoder }],
])("A reader's strings in the typed form, by %s", (_name, decoders) => {
  const read = (text: Uint8Array) => {
    const bytes = storedString(text);
    const reader = new ByteReader(createAdapterRegistry(), bytes, 'typed', decoders);
    // The constructor took the whole array, so the range is narrowed here to leave out the 0xff
    // bytes on both sides.
    reader.reset(bytes, AT, bytes.length - AT);
    return reader.readValue();
  };

  test.each(TEXTS)('reads %j as the plain form does', (text) => {
    const bytes = storedString(new TextEncoder().encode(text));
    const plain = new ByteReader(createAdapterRegistry(), bytes, 'plain');
    plain.reset(bytes, AT, bytes.length - AT);
    expect([read(new TextEncoder().encode(text)), plain.readValue()]).toEqual([text, text]);
  });

  test.each(MALFORMED)('rejects %s at its first byte', (bad) => {
    for (const count of [0, 1, 2, 3, 40, 1100]) {
      // For 40 leading characters the reported byte is 3 + 5 + 40 = 48.
      expect(() => read(hex('61'.repeat(count) + bad))).toThrow(
        `Malformed UTF-8 at byte ${AT + 5 + count}.`,
      );
    }
  });
});

describe('strings by hand in either form', () => {
  test('ASCII is told by whole words at every alignment, a high byte anywhere', () => {
    const backing = new Uint8Array(64).fill(0x61);
    // Starts 0 to 7 cover every alignment to a word, and ends up to 40 give ranges from empty to
    // several words with loose bytes at either edge.
    for (let start = 0; start < 8; start++) {
      for (let end = start; end <= 40; end++) {
        expect(isAscii(backing, start, end)).toBe(true);
        for (let high = start; high < end; high++) {
          backing[high] = 0x80;
          // The indices are compared along with the result, so a failure shows which range and
          // byte it came from.
          expect([start, end, high, isAscii(backing, start, end)]).toEqual([
            start,
            end,
            high,
            false,
          ]);
          // Put back before the next round, so that each check sees exactly one high byte.
          backing[high] = 0x61;
        }
      }
    }
  });

  test.each(['', 'a', 'key-1', '\u00ff\u0080\u0000 box', 'x'.repeat(300), 'ü'.repeat(5000)])(
    'Latin-1 %j reads the same in both forms',
    (text) => {
      // One byte per character, not UTF-8: the 5,000 "ü" are 5,000 bytes here. It works because
      // every code is below 0x100.
      const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
      expect(FORMS.map((form) => latin1String(bytes, 0, bytes.length, form))).toEqual([text, text]);
    },
  );

  // Math.max is built into the engine and the empty function is script, so the first two rows
  // differ only in that. The third row gives the same script function to a compiling engine, where
  // it is called after all.
  test.each<[string, unknown, EngineKind, boolean]>([
    ['a native decoder on an interpreter', Math.max, 'interpreter', true],
    ['a decoder in script on an interpreter', function TextDecoder() {}, 'interpreter', false],
    ['a decoder in script on a compiling engine', function TextDecoder() {}, 'compiler', true],
    ['no decoder', undefined, 'compiler', false],
  ])('%s is called: %s', (_name, decoderClass, kind, called) => {
    expect(worthCalling(decoderClass, kind)).toBe(called);
  });
});

describe.each([
  ['with the platform encoder', new TextEncoder()],
  ['without a platform encoder', null],
])('UTF-8 writing %s', (_name, encoder) => {
  test.each([
    '',
    'a.mp4',
    'x'.repeat(100),
    'İstanbul’da çekim, वीडियो डाउनलोड',
    '😀🎬'.repeat(30),
    'lone \ud800 surrogate and \udc00 another one',
  ])('writes %j as the platform encodes it', (text) => {
    // Writing starts at 7, behind marker bytes, and the room after them is the bound that
    // `maxUtf8Length` gives for the text.
    const out = new Uint8Array(7 + maxUtf8Length(text.length)).fill(0xee);
    const end = encodeUtf8Into(text, out, 7, encoder);
    // The returned end is a position in `out`, not a byte count. For a lone surrogate TextEncoder
    // gives EF BF BD, the bytes of U+FFFD, and both ways of writing must do the same.
    expect(Array.from(out.subarray(7, end))).toEqual(Array.from(new TextEncoder().encode(text)));
    // The markers in front must survive, since an entry's earlier bytes lie there when a string is
    // written.
    expect(out.subarray(0, 7).every((b) => b === 0xee)).toBe(true);
  });
});
