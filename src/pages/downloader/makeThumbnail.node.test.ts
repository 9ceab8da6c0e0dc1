/*
 * Interrupts makeThumbnail at different points over real files in a temporary folder and checks
 * what lies under the picture's name. A kill is imitated in two ways: on the Node layer a call
 * never settles, so no cleanup code runs, and on the phones' layer every change from a chosen step
 * on throws. After each kill an undisturbed run must land the picture and leave no part. The last
 * tests cover ordinary failures, where makeThumbnail has to clean up itself, and the arguments it
 * passes on.
 */
import { mkdtemp, readdir, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createExpoFileSystem } from '@/platform/fs/expoFileSystem';
import { createNodeFileSystem } from '@/platform/fs/node';
import { createExpoFileSystemStandIn } from '@/platform/fs/testing/expoFileSystemStandIn';
import type { FileSystem } from '@/platform/fs/types';
import type { Thumbnailer } from '@/platform/thumbnails/types';
import { cutOffWrites } from '@/platform/fs/testing/cutOffWrites';

import { makeThumbnail, thumbnailOptions, thumbnailPartOf } from './makeThumbnail';

const image = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 0xff, 0xd9]);
/**
 * Six bytes, as many as half of the 12-byte image, but different from the third byte on, so half
 * an image cannot pass for the earlier picture.
 */
const earlier = Uint8Array.from([0xff, 0xd8, 9, 9, 0xff, 0xd9]);
const thumbnailer: Thumbnailer = { generateThumbnail: async () => image };

/**
 * Awaiting this stops the caller for good. A rejection would instead run makeThumbnail's finally
 * and catch blocks, which a killed process never reaches.
 */
const never = new Promise<never>(() => undefined);

type Cut = 'after the open' | 'halfway through the bytes' | 'before the rename';

/** The real file system until the kill; `killed` resolves at that point. */
function killedAt(cut: Cut) {
  const real = createNodeFileSystem();
  // The promise below runs its executor at once, so this placeholder is replaced before anything
  // can call it.
  let kill: () => void = () => undefined;
  const killed = new Promise<void>((resolve) => (kill = resolve));
  const files: FileSystem = {
    ...cutOffWrites(real, {
      cuts: () => cut !== 'before the rename',
      // For the 12-byte image, length >> 1 gives 6.
      kept: (length) => (cut === 'after the open' ? 0 : length >> 1),
      onCut: kill,
    }),
    // Comes after the spread, so it replaces the rename found there. By this point makeThumbnail
    // has written, flushed and closed the part.
    async rename(from, to) {
      if (cut !== 'before the rename') return real.rename(from, to);
      kill();
      return never;
    },
  };
  return { files, killed };
}

let folder: string;
let videoPath: string;
let thumbnailPath: string;
beforeEach(async () => {
  // Real, as the phones' layer names files by their real paths.
  folder = await realpath(await mkdtemp(join(tmpdir(), 'klipo-thumbnail-')));
  videoPath = join(folder, 'a.mp4');
  thumbnailPath = join(folder, 'a.jpg');
  await writeFile(videoPath, Uint8Array.from([0, 0, 0, 0x18]));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

const read = async (path: string) => new Uint8Array(await readFile(path)).slice();
/**
 * Sorted, because readdir promises no order.
 */
const names = async () => (await readdir(folder)).sort();

describe('a kill while the thumbnail is written', () => {
  const cuts: Cut[] = ['after the open', 'halfway through the bytes', 'before the rename'];
  // Three cuts, each with and without an earlier picture, give six cases.
  const cases = cuts.flatMap((cut) => [
    [cut, 'no picture', undefined] as const,
    [cut, 'a whole earlier one', earlier] as const,
  ]);
  test.each(cases)(
    '%s, over %s: no part of a picture under its name; the next run lands it',
    async (cut, _, before) => {
      if (before !== undefined) await writeFile(thumbnailPath, before);
      const { files, killed } = killedAt(cut);
      const made = makeThumbnail(files, thumbnailer, videoPath, thumbnailPath);
      // After the cut, made never settles, so awaiting it alone would hang. It stays in the race
      // so that a rejection before the cut fails the test.
      await Promise.race([made, killed]);

      if (before === undefined) expect(await names()).not.toContain('a.jpg');
      else expect(await read(thumbnailPath)).toEqual(before);

      // The next start makes it again over whatever the kill left.
      await makeThumbnail(createNodeFileSystem(), thumbnailer, videoPath, thumbnailPath);
      // Also shows that a leftover part is deleted first: six old bytes with the image appended
      // would make 18.
      expect(await read(thumbnailPath)).toEqual(image);
      expect(await names()).toEqual(['a.jpg', 'a.mp4']);
    },
  );
});

describe.each(['android', 'ios'] as const)('on the %s file layer', (platform) => {
  // A class of its own tells the imitated kill from a real error of the file layer.
  class Killed extends Error {}

  /** The phones' layer over real files; from step `killAt` on, every change fails as in a dead app. */
  function phoneFiles(killAt = Infinity) {
    const steps: string[] = [];
    const files = createExpoFileSystem(
      createExpoFileSystemStandIn({
        platform,
        documentDirectory: folder,
        onStep(step) {
          // A refused step is not recorded, so the count stays at killAt and all later changes
          // fail too, including makeThumbnail's own cleanup. It swallows that second failure and
          // rethrows the first.
          if (steps.length >= killAt) throw new Killed(step);
          steps.push(step);
        },
      }),
    );
    return { files, steps };
  }

  test.each([
    ['no picture', undefined],
    ['a whole earlier one', earlier],
  ])(
    'a kill at any step, over %s: the earlier picture or none, never part of one',
    async (_, before) => {
      const reset = async () => {
        await rm(thumbnailPath, { force: true });
        if (before !== undefined) await writeFile(thumbnailPath, before);
      };
      await reset();
      // An undisturbed run records the steps, and their number sets the range of kill points
      // below.
      const whole = phoneFiles();
      await makeThumbnail(whole.files, thumbnailer, videoPath, thumbnailPath);
      // Over a picture, the replacing move deletes it first: a kill in between leaves none.
      expect(whole.steps.at(-1)).toBe('File.move a.jpg');

      for (let killAt = 0; killAt < whole.steps.length; killAt++) {
        await reset();
        await expect(
          makeThumbnail(phoneFiles(killAt).files, thumbnailer, videoPath, thumbnailPath),
        ).rejects.toBeInstanceOf(Killed);
        // With no earlier picture, before is undefined, so a file found under the name fails the
        // comparison whatever it holds.
        if ((await names()).includes('a.jpg')) expect(await read(thumbnailPath)).toEqual(before);

        // Besides proving recovery, this run clears the killed run's part, so the next round
        // starts without one; reset touches only the picture.
        await makeThumbnail(phoneFiles().files, thumbnailer, videoPath, thumbnailPath);
        expect(await read(thumbnailPath)).toEqual(image);
        expect(await names()).toEqual(['a.jpg', 'a.mp4']);
      }
    },
  );
});

describe('a thumbnail that cannot be made', () => {
  const broken = new Error('disk full');
  // Each entry has a name, the thumbnailer to use and the file system methods that replace the
  // real ones.
  const failures: [string, Thumbnailer, Partial<FileSystem>][] = [
    [
      'the frame cannot be taken',
      { generateThumbnail: () => Promise.reject(new Error('moov atom not found')) },
      {},
    ],
    [
      'the write fails',
      thumbnailer,
      {
        // Opens the part for real before append fails, so there is a file that the cleanup has to
        // remove.
        async openAppend(path) {
          const handle = await createNodeFileSystem().openAppend(path);
          return { ...handle, append: () => Promise.reject(broken) };
        },
      },
    ],
    ['the rename fails', thumbnailer, { rename: () => Promise.reject(broken) }],
  ];
  test.each(failures)(
    'when %s: rejects, the picture there stays, no part is left',
    async (_, frames, failing) => {
      await writeFile(thumbnailPath, earlier);
      const files = { ...createNodeFileSystem(), ...failing };
      await expect(makeThumbnail(files, frames, videoPath, thumbnailPath)).rejects.toThrow();
      expect(await read(thumbnailPath)).toEqual(earlier);
      expect(await names()).toEqual(['a.jpg', 'a.mp4']);
    },
  );
});

test('takes the frame with the thumbnail options; its part is named after the picture', async () => {
  const calls: unknown[] = [];
  const recording: Thumbnailer = {
    async generateThumbnail(path, options) {
      calls.push([path, options]);
      return image;
    },
  };
  await makeThumbnail(createNodeFileSystem(), recording, videoPath, thumbnailPath);
  // Comparing the whole list also proves that the frame is taken just once.
  expect(calls).toEqual([[videoPath, thumbnailOptions]]);
  expect(thumbnailPartOf('/v/x.jpg')).toBe('/v/x.jpg.thumbnail.part');
});
