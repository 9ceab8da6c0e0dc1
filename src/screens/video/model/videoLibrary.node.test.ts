/*
 * Checks how videos are stored and which keys the library hands out, against a real box file. The
 * first group compares the bytes VideoAdapter produces and feeds hand-built entries back through
 * restartWithBoxFile, with entry and taggedString laying out the format independently of the
 * store's own writer. The second group follows keys and order through appends, removal, clearing
 * and restarts. Every test gets a new folder, so its first append takes key 0.
 */
import { readFile } from 'node:fs/promises';
import { crc32 } from 'node:zlib';

import { createVideoLibraryFixture, type VideoLibraryFixture } from './testing/videoLibraryFixture';
import { Video } from './video';
import { setVideoLibrary, videoLibrary } from './videoLibrary';

const hex = (text: string) => Uint8Array.from(text.split(/\s+/).map((byte) => parseInt(byte, 16)));

/** A whole entry under integer key `key` around an already tagged value. */
function entry(key: number, value: Uint8Array): Uint8Array {
  // Four bytes of length, five for the key's tag and number, the value, four of checksum. The
  // length counts itself and the checksum: a 31-byte value gives 44.
  const length = 4 + 5 + value.length + 4;
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, length, true);
  view.setUint8(4, 0);
  view.setUint32(5, key, true);
  bytes.set(value, 9);
  // Computed last, because the checksum covers the length and key as well as the value.
  view.setUint32(length - 4, crc32(bytes.subarray(0, length - 4)), true);
  return bytes;
}

/** Tag 4 string: byte length, then UTF-8. */
function taggedString(text: string): number[] {
  const utf8 = [...Buffer.from(text, 'utf8')];
  const n = utf8.length;
  // The count is in UTF-8 bytes, not characters, lowest byte first: "a.mp4" becomes 4, 5, 0, 0, 0
  // and then its five bytes.
  return [4, n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24, ...utf8];
}

const video = (name: string, title = name) =>
  new Video({ videoFileName: `${name}.mp4`, thumbnailFileName: `${name}.jpg`, title });

const titles = (values: Video[]) => values.map((v) => v.title);

let fixture: VideoLibraryFixture;
beforeEach(async () => {
  fixture = await createVideoLibraryFixture();
});
afterEach(() => fixture.cleanup());

describe('VideoAdapter in the store', () => {
  test('a.mp4, a.jpg, "t" under key 0 is the 44-byte entry', async () => {
    expect(await fixture.library.append(video('a', 't'))).toBe(0);
    const file = new Uint8Array(await readFile(fixture.boxPath));
    // 0x2C is 44. After the nine bytes of length and key, the value is 0x21, the field count 3,
    // and fields of 11, 11 and 7 bytes; the checksum closes the entry.
    expect([...file]).toEqual([
      ...hex(
        '2C 00 00 00 00 00 00 00 00 21 03 00 04 05 00 00 00 61 2E 6D 70 34 01 04 05 00 00 00 61 2E 6A 70 67 02 04 01 00 00 00 74 9F BE C4 39',
      ),
    ]);
  });

  test.each([
    ['Hindi', 'बिल्ली का वीडियो'],
    ['Turkish', 'Çağrı ile İstanbul’da ğüşıöç'],
  ])('a %s title is stored as UTF-8 and reads back unchanged', async (_language, title) => {
    await fixture.library.append(
      new Video({ videoFileName: 'x.mp4', thumbnailFileName: 'x.jpg', title }),
    );
    const file = await readFile(fixture.boxPath);
    // The raw bytes are checked too, since a round trip alone would also pass with another
    // encoding used both ways.
    expect(file.includes(Buffer.from(title, 'utf8'))).toBe(true);

    const [read] = (await fixture.restart()).values;
    expect(read).toBeInstanceOf(Video);
    expect(read).toMatchObject({
      videoFileName: 'x.mp4',
      thumbnailFileName: 'x.jpg',
      title,
      isSavedToLibrary: false,
    });
  });

  test('reads fields in any order and skips unknown field numbers', async () => {
    // The count of 4 includes the unknown field. With 3, the adapter's loop would stop before
    // field 0, which comes last here, and the read would throw.
    const value = Uint8Array.from([
      0x21,
      4,
      ...[2, ...taggedString('t')],
      ...[9, 1, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f], // field 9: the integer 1
      ...[1, ...taggedString('a.jpg')],
      ...[0, ...taggedString('a.mp4')],
    ]);
    const [read] = (await fixture.restartWithBoxFile(entry(0, value))).values;
    expect(read).toBeInstanceOf(Video);
    expect(read).toMatchObject({ videoFileName: 'a.mp4', thumbnailFileName: 'a.jpg', title: 't' });
  });

  // Tag 1, then 1.0 as an eight-byte little-endian double, which is why the adapter's message says
  // "number".
  const integerOne = [1, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f];
  test.each([
    [
      'field 1 holds an integer',
      [3, 0, ...taggedString('a.mp4'), 1, ...integerOne, 2, ...taggedString('t')],
      /field 1 \(thumbnailFileName\) must be a string, found number/,
    ],
    [
      'field 2 is missing',
      [2, 0, ...taggedString('a.mp4'), 1, ...taggedString('a.jpg')],
      /field 2 \(title\) must be a string, found nothing/,
    ],
    [
      'field 0 holds null',
      [3, 0, 0, 1, ...taggedString('a.jpg'), 2, ...taggedString('t')],
      /field 0 \(videoFileName\) must be a string, found null/,
    ],
  ])('a stored Video whose %s fails the open', async (_case, fields, message) => {
    // Length and checksum are correct, so the expected message can come from the adapter's own
    // check of the field.
    const file = entry(0, Uint8Array.from([0x21, ...fields]));
    await expect(fixture.restartWithBoxFile(file)).rejects.toThrow(message);
  });
});

describe('videoLibrary', () => {
  test('is an error before start-up sets it', () => {
    setVideoLibrary(undefined);
    expect(() => videoLibrary()).toThrow('The video library box is not open yet');
  });

  test('keys count up from 0 and values list the newest first', async () => {
    expect(await videoLibrary().append(video('first'))).toBe(0);
    expect(await videoLibrary().append(video('second'))).toBe(1);
    expect(videoLibrary().keys).toEqual([1, 0]);
    expect(titles(videoLibrary().values)).toEqual(['second', 'first']);
  });

  test('after a restart the order holds and the next key is one above the highest', async () => {
    await fixture.library.append(video('first'));
    await fixture.library.append(video('second'));
    const reopened = await fixture.restart();
    expect(titles(reopened.values)).toEqual(['second', 'first']);
    expect(await reopened.append(video('third'))).toBe(2);
    expect(titles(reopened.values)).toEqual(['third', 'second', 'first']);
  });

  test('deleting the newest record does not give its key out again, even after a restart', async () => {
    await fixture.library.append(video('first'));
    await fixture.library.append(video('second'));
    // Index 0 is the newest record, "second" with key 1. Key 0 is the highest one left, yet the
    // next append after the restart must get 2, not 1.
    await fixture.library.removeAt(0);
    expect(titles(fixture.library.values)).toEqual(['first']);
    const reopened = await fixture.restart();
    expect(titles(reopened.values)).toEqual(['first']);
    expect(await reopened.append(video('third'))).toBe(2);
  });

  test('after clear the next record is stored under key 0', async () => {
    await fixture.library.append(video('first'));
    await fixture.library.append(video('second'));
    // Clearing returns the number of records removed and, unlike removeAt, starts the keys over.
    expect(await fixture.library.clear()).toBe(2);
    expect(await fixture.library.append(video('fresh'))).toBe(0);
    expect((await fixture.restart()).keys).toEqual([0]);
  });
});
