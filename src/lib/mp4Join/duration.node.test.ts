/*
 * Checks readMp4Duration against a real clip and small files built in memory. The boxes are joined
 * into one byte array and served through a read handle, so the reader takes its usual path without
 * a disk. Valid files without a usable length must give undefined, while broken ones must reject.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { readMp4Duration } from './duration';
import { Mp4JoinError } from './errors';
import type { JoinReadHandle } from './files';
import { box, fileBytes, ftyp, mdat, mvhd } from './testing/movieHeader';

function fileOf(...boxes: Uint8Array[]): JoinReadHandle {
  return handleOn(fileBytes(...boxes));
}

function handleOn(bytes: Uint8Array): JoinReadHandle {
  return {
    // `slice` stops at the last byte, so a read past the end comes back short instead of failing.
    read: async (offset, length) => bytes.slice(offset, offset + length),
    size: async () => bytes.length,
    close: async () => undefined,
  };
}

describe('readMp4Duration', () => {
  test('the sample clip, a file as the downloads bring them, lasts its 2 seconds', async () => {
    const clip = await readFile(join(__dirname, '../../../test/fixtures/media/clip.mp4'));
    // Two digits allow a difference below 0.005 seconds.
    expect(await readMp4Duration(handleOn(new Uint8Array(clip)))).toBeCloseTo(2, 2);
  });

  // Lengths are duration over timescale: 83,500 / 1000 = 83.5 and 5,400,000 / 90,000 = 60.
  test.each([
    ['version 0, moov before the media', [ftyp, box('moov', mvhd(0, 1000, 83_500)), mdat], 83.5],
    ['version 1, moov after the media', [ftyp, mdat, box('moov', mvhd(1, 90_000, 5_400_000))], 60],
    ['no movie header', [ftyp, box('moov', box('free')), mdat], undefined],
    ['a length of 0, as a fragmented file has', [ftyp, box('moov', mvhd(0, 1000, 0))], undefined],
    ['the unknown length', [ftyp, box('moov', mvhd(0, 1000, 0xffffffff))], undefined],
    ['no timescale', [ftyp, box('moov', mvhd(0, 0, 10))], undefined],
  ])('%s', async (_, boxes, seconds) => {
    expect(await readMp4Duration(fileOf(...boxes))).toBe(seconds);
  });

  test.each([
    ['a file of another kind', [box('html', new Uint8Array(8))]],
    ['an empty file', []],
    ['a cut moov', [ftyp, box('moov', mvhd(0, 1000, 10)).slice(0, 20)]],
  ])('%s is refused', async (_, boxes) => {
    await expect(readMp4Duration(fileOf(...boxes))).rejects.toBeInstanceOf(Mp4JoinError);
  });
});
