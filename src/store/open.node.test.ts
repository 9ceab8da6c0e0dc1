/*
 * Writes box files byte by byte into a temporary store, opens them and checks the keys, the log
 * lines and the bytes left on disk. Two outcomes are kept apart: a tail whose length or checksum
 * does not hold is cut off and the open succeeds, while an entry with a correct checksum that
 * cannot be decoded rejects the open and leaves the file as it was. Further groups cover
 * compaction files, the lock between two stores, adapter ids and key order. Tests share the
 * entries built at the top, so helpers copy those bytes before changing them.
 */
import { existsSync } from 'node:fs';

import { LockHeldError } from '@/platform/fs/values';

import { createTempStore, frame, hex, type TempStore } from '../../test/store/tempStore';

import { createAdapterRegistry } from './builtInAdapters';
import { EntryFormatError } from './encoding';
import { EntryEncoder } from './entry';
import { readFields } from './fieldLayout';
import { defaultKeyComparator } from './keys';
import { RecordStore } from './recordStore';
import type { RecordAdapter } from './types';

/**
 * This encoder has a registry of its own, so adapters that a test adds to temp.store do not affect
 * how the sample entries are built.
 */
const encoder = new EntryEncoder(createAdapterRegistry());
const entry = (key: number | string, value: unknown) => encoder.encode(key, true, value);
/**
 * With false as the second argument the entry records a removal and carries no value.
 */
const deletion = (key: number | string) => encoder.encode(key, false);
/**
 * flatMap flattens plain arrays but not typed arrays, so the parts are turned into arrays first.
 */
const concat = (...parts: Uint8Array[]) =>
  Uint8Array.from(parts.flatMap((part) => Array.from(part)));

const first = entry('a', 1);
const second = entry(7, 'seven');
const third = entry('c', [true]);
/**
 * Written in the order 'a', 7, 'c', while an open box lists 7, 'a', 'c'; a test can thus tell file
 * order from key order.
 */
const sound = concat(first, second, third);

let temp: TempStore;
// The tests compare temp.logs as a whole array, which works because a new store is made before
// each of them.
beforeEach(async () => {
  temp = await createTempStore();
});
afterEach(() => temp.dispose());

describe('damaged tail', () => {
  // slice copies, so the shared sound bytes stay intact for the other rows. XOR with 0x10 flips
  // one bit and so is certain to change the byte.
  const flipped = (at: number) => {
    const bytes = sound.slice();
    bytes[at] ^= 0x10;
    return bytes;
  };
  // File offset at which the third entry starts, and so the length left when that entry is
  // dropped.
  const twoEntries = first.length + second.length;
  // Columns are the name, the file, the expected contents and the length after the cut. Replay
  // stops at the first bad entry and does not search for a later good one: in the last row the
  // second entry is intact, yet the file is cut to first.length.
  test.each<[string, Uint8Array, Record<string, unknown>, number]>([
    [
      'cut in the middle of the last entry',
      sound.subarray(0, sound.length - 3),
      { a: 1, 7: 'seven' },
      twoEntries,
    ],
    [
      'one altered byte in the last entry',
      flipped(sound.length - 6),
      { a: 1, 7: 'seven' },
      twoEntries,
    ],
    ['an altered checksum', flipped(sound.length - 1), { a: 1, 7: 'seven' }, twoEntries],
    ['one altered byte in the middle entry', flipped(first.length + 6), { a: 1 }, first.length],
    [
      'fewer than 4 bytes after the entries',
      concat(sound, hex('01 02 03')),
      { a: 1, 7: 'seven', c: [true] },
      sound.length,
    ],
    [
      'a length field of 0',
      concat(sound, hex('00 00 00 00 ff ff')),
      { a: 1, 7: 'seven', c: [true] },
      sound.length,
    ],
    [
      'a length field of 7',
      concat(sound, hex('07 00 00 00 00 00 00')),
      { a: 1, 7: 'seven', c: [true] },
      sound.length,
    ],
    [
      'a length past the end',
      concat(sound, hex('ff 00 00 00 00 01 02')),
      { a: 1, 7: 'seven', c: [true] },
      sound.length,
    ],
    [
      'garbage after valid entries',
      concat(sound, hex('5a 3c 11 00 09 77 ab cd ef 01 23 45')),
      { a: 1, 7: 'seven', c: [true] },
      sound.length,
    ],
    [
      'an intact entry behind a bad one',
      concat(first, hex('09 00 00 00 00'), second),
      { a: 1 },
      first.length,
    ],
  ])(
    '%s: the box opens with the entries before it and the file is cut',
    async (_name, file, expected, cut) => {
      await temp.write('damaged.box', file);
      const box = await temp.store.open('damaged');
      // Object.fromEntries turns the integer key 7 into the property '7', the same property that
      // the literal { 7: 'seven' } has.
      expect(Object.fromEntries(box.keys.map((key) => [key, box.get(key)]))).toEqual(expected);
      expect(temp.logs).toEqual(['Recovering corrupted box.']);
      expect((await temp.read('damaged.box')).length).toBe(cut);
      // Kept and dropped bytes add up to the damaged file. With the last entry 3 bytes short, the
      // dropped part is third.length - 3.
      expect(box.repairedAtOpen).toEqual({ keptBytes: cut, droppedBytes: file.length - cut });

      // Appending after the repair shows that new entries land right at the cut. If damaged bytes
      // were left in between, the reopen would stop at them and lose 'after'.
      await box.put('after', 'repair');
      await box.close();
      // The box was closed first because its lock would refuse a second store. The new store has
      // nothing in memory, so the value must come from the file.
      const reopened = await temp.newStore().open('damaged');
      expect(reopened.get('after')).toBe('repair');
      expect(reopened.length).toBe(Object.keys(expected).length + 1);
    },
  );

  test('a sound file is neither logged nor changed', async () => {
    await temp.write('sound.box', sound);
    const box = await temp.store.open('sound');
    expect(box.keys).toEqual([7, 'a', 'c']);
    expect(temp.logs).toEqual([]);
    expect(await temp.read('sound.box')).toEqual(sound);
    expect(box.repairedAtOpen).toBeUndefined();
  });
});

describe('entries that fail the open', () => {
  // Tags from 32 up belong to adapters, as typeId + 32: tag 34 is adapter 2 and tag 255 is adapter
  // 223. The message prints the raw tag, so a missing adapter 2 is reported as 34.
  test.each<[string, Uint8Array, string]>([
    ['key type 2', frame(hex('02 01 6b 03 01')), 'Unsupported key type. Frame might be corrupted.'],
    [
      'key type 255',
      frame(hex('ff 00 00 00 00')),
      'Unsupported key type. Frame might be corrupted.',
    ],
    ...[13, 15, 19, 31, 32, 34, 255].map((tag): [string, Uint8Array, string] => [
      `value tag ${tag}`,
      frame(hex(`01 01 6b ${tag.toString(16).padStart(2, '0')}`)),
      `Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`,
    ]),
  ])('%s with a correct checksum', async (_name, bad, message) => {
    const file = concat(first, bad);
    await temp.write('bad.box', file);
    await expect(temp.store.open('bad')).rejects.toThrow(new Error(message));
    // Unlike a damaged tail, the file keeps its full length, so the entry can still be read once
    // its adapter is registered.
    expect(await temp.read('bad.box')).toEqual(file);

    // The failed open let go of the lock and handles: once the file is fixed it opens.
    await temp.write('bad.box', first);
    await expect(temp.store.open('bad')).resolves.toMatchObject({ length: 1 });
  });

  /** Tag 10 lists of one element, `depth` deep, around a null. */
  const nestedLists = (depth: number) =>
    frame(
      concat(
        hex('01 01 6b'),
        ...Array.from({ length: depth }, () => hex('0a 01000000')),
        hex('00'),
      ),
    );
  // Builds an adapter for reading alone. The entries are handwritten bytes, so matches and write
  // have no part in these tests.
  const readingAdapter = (typeId: number, read: RecordAdapter<never>['read']) => ({
    typeId,
    matches: (value: unknown): value is never => false,
    read,
    write: () => undefined,
  });

  // Tags 0x22, 0x23 and 0x24 reach the adapters with ids 2, 3 and 4. Whatever goes wrong while a
  // value is decoded, a stack overflow or an adapter's own TypeError included, must surface as
  // EntryFormatError with the cause still in its message.
  test.each<[string, Uint8Array, RegExp]>([
    [
      'lists nested deep enough to overflow the stack',
      nestedLists(100_000),
      /nested more than 512/,
    ],
    ['lists nested one level past the limit', nestedLists(513), /nested more than 512/],
    ['malformed UTF-8 in a string', frame(hex('01 01 6b 04 02000000 c0 80')), /Malformed UTF-8/],
    [
      'an adapter whose field count runs past the entry',
      frame(hex('01 01 6b 22 09 00 00')),
      /runs past/,
    ],
    ['an adapter that throws a TypeError', frame(hex('01 01 6b 23 00')), /must be a string/],
    ['an adapter that recurses without end', frame(hex('01 01 6b 24')), /call stack/],
  ])('%s fails the open with a format error', async (_name, bad, message) => {
    temp.store.addAdapter(readingAdapter(2, (reader) => readFields(reader) as never));
    temp.store.addAdapter(
      readingAdapter(3, () => {
        throw new TypeError('field 0 must be a string');
      }),
    );
    const endless = (): never => endless();
    temp.store.addAdapter(readingAdapter(4, endless));
    await temp.write('bad.box', concat(first, bad));
    // The promise is kept so that both assertions look at one open; calling open again would
    // replay the file a second time.
    const opening = temp.store.open('bad');
    await expect(opening).rejects.toBeInstanceOf(EntryFormatError);
    await expect(opening).rejects.toThrow(message);
    await temp.write('bad.box', first);
    await expect(temp.store.open('bad')).resolves.toMatchObject({ length: 1 });
  });

  test('a box that fails the open is set aside whole, and opens empty after', async () => {
    const file = concat(first, frame(hex('01 01 6b 0d')));
    await temp.write('bad.box', file);
    await expect(temp.store.open('bad')).rejects.toBeInstanceOf(EntryFormatError);
    // The name is lowercased like in open, so 'Bad' moves bad.box. setAside takes the lock itself,
    // which works because the failed open released it.
    const aside = await temp.store.setAside('Bad', 'unreadable-1');
    expect(aside).toBe(temp.path('bad.box.unreadable-1'));
    expect(await temp.read('bad.box.unreadable-1')).toEqual(file);
    await expect(temp.store.open('bad')).resolves.toMatchObject({ length: 0 });
    // The open just before created an empty box that is still open, and an open box must not lose
    // its file.
    await expect(temp.store.setAside('bad', 'again')).rejects.toThrow(/is open/);
  });

  test('an adapter registered before the open reads its tag', async () => {
    const adapter: RecordAdapter<{ n: number }> = {
      typeId: 2,
      matches: (value): value is { n: number } => false,
      read: (reader) => ({ n: reader.readByte() }),
      write: () => undefined,
    };
    // Key 'k' is followed by tag 0x22, which is 2 + 32, and one payload byte, 09, that the adapter
    // reads as n.
    await temp.write('custom.box', frame(hex('01 01 6b 22 09')));
    temp.store.addAdapter(adapter);
    expect((await temp.store.open('custom')).get('k')).toEqual({ n: 9 });
  });
});

describe('box and compaction files', () => {
  test('only a compaction file: it becomes the box file', async () => {
    await temp.write('s.boxc', concat(first, second));
    const box = await temp.store.open('s');
    expect(box.keys).toEqual([7, 'a']);
    expect(temp.logs).toEqual(['Restoring compacted file.']);
    expect(existsSync(temp.path('s.boxc'))).toBe(false);
    expect(await temp.read('s.box')).toEqual(concat(first, second));
  });

  // The two files differ in key 7, so keys of just 'a' prove that the box file was read.
  test('both files: the compaction file is deleted and the box file used', async () => {
    await temp.write('s.box', first);
    await temp.write('s.boxc', concat(first, second));
    const box = await temp.store.open('s');
    expect(box.keys).toEqual(['a']);
    expect(temp.logs).toEqual([]);
    expect(existsSync(temp.path('s.boxc'))).toBe(false);
  });

  test('neither: a missing directory is created with an empty box file and a lock file', async () => {
    const store = temp.newStore();
    store.setDirectory(temp.path('deep/er/docs'));
    const box = await store.open('Video_Library');
    expect(box.name).toBe('video_library');
    expect(box.length).toBe(0);
    expect(await temp.read('deep/er/docs/video_library.box')).toEqual(new Uint8Array(0));
    expect(existsSync(temp.path('deep/er/docs/video_library.lock'))).toBe(true);
  });
});

describe('opening', () => {
  test('concurrent opens of one name, in any case, yield one box', async () => {
    // The second call finds the first one's promise in the store's map of pending opens. Without
    // it the second call would run into the first one's lock.
    const [a, b] = await Promise.all([temp.store.open('Settings'), temp.store.open('settings')]);
    expect(a).toBe(b);
    expect(await temp.store.open('SETTINGS')).toBe(a);
    expect(temp.store.find('settings')).toBe(a);
  });

  test('a second store on the same box fails at the lock until the first closes', async () => {
    const box = await temp.store.open('settings');
    await box.put('isLight', false);
    // Another store has its own map of open boxes, so the lock file is all that tells it the box
    // is taken.
    const other = temp.newStore();
    await expect(other.open('settings')).rejects.toBeInstanceOf(LockHeldError);
    await box.close();
    expect((await other.open('settings')).get('isLight')).toBe(false);
  });

  test("an opener refused at the lock leaves the holder's compaction file alone", async () => {
    // This open creates settings.box. An opener that got past the lock would therefore find a box
    // file and delete the compaction file next to it.
    await temp.store.open('settings');
    const inProgress = Uint8Array.from([1, 2, 3]);
    await temp.fileSystem.writeFile(temp.path('settings.boxc'), inProgress);
    await expect(temp.newStore().open('settings')).rejects.toBeInstanceOf(LockHeldError);
    expect(await temp.fileSystem.readFile(temp.path('settings.boxc'))).toEqual(inProgress);
  });

  test('find fails for a box that is not open', async () => {
    expect(() => temp.store.find('settings')).toThrow('Box not found');
    const box = await temp.store.open('settings');
    // Closing takes the box out of the store's map, so find fails again as it did before the open.
    await box.close();
    expect(() => temp.store.find('settings')).toThrow('Box not found');
  });

  test('opening without a directory fails', async () => {
    // The missing directory is noticed inside an async method, so it arrives as a rejection and
    // not as a synchronous throw.
    await expect(new RecordStore(temp.fileSystem).open('x')).rejects.toThrow('setDirectory');
  });
});

describe('adapter registration', () => {
  const adapter = (typeId: number): RecordAdapter<never> => ({
    typeId,
    matches: (value): value is never => false,
    read: () => undefined as never,
    write: () => undefined,
  });

  // An id is stored as the tag id + 32 in one byte: 223 gives 255, the highest that fits, and 224
  // would give 256.
  test.each([-1, 224, 1.5, 300])('type id %p is refused', (id) => {
    expect(() => temp.store.addAdapter(adapter(id))).toThrow(
      new Error(`TypeId ${id} not allowed.`),
    );
  });

  test('type ids 0 and 223 are allowed once each', () => {
    temp.store.addAdapter(adapter(0));
    temp.store.addAdapter(adapter(223));
    expect(() => temp.store.addAdapter(adapter(223))).toThrow(
      new Error('There is already a TypeAdapter for typeId 223.'),
    );
  });
});

describe('default key order', () => {
  // Strings compare by character code and not by numeric value or alphabet: '10' comes before '9'
  // because 0x31 is below 0x39, and 'Z' (90) before 'a' (97).
  test.each<[number | string, number | string, number]>([
    [1, 2, -1],
    [2, 1, 1],
    [3, 3, 0],
    [4294967295, 'a', -1],
    ['', 0, 1],
    ['a', 'b', -1],
    ['b', 'a', 1],
    ['ab', 'a', 1],
    ['Z', 'a', -1],
    ['\u00ff', 'z', 1],
    ['10', '9', -1],
    ['same', 'same', 0],
  ])('%p against %p gives %i', (a, b, sign) => {
    expect(Math.sign(defaultKeyComparator(a, b))).toBe(sign);
  });

  // The last entry deletes 'b', so it is absent although it was written first. 2 before 10 shows
  // that integers are ordered as numbers.
  test('keys replayed from a file come out in that order', async () => {
    await temp.write(
      'o.box',
      concat(entry('b', 1), entry(10, 1), entry('a', 1), entry(2, 1), deletion('b')),
    );
    expect((await temp.store.open('o')).keys).toEqual([2, 10, 'a']);
  });
});
