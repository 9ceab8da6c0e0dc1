import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeFileSystem } from '@/platform/fs/node';
import type { FileSystem } from '@/platform/fs/types';
import type { Thumbnailer } from '@/platform/thumbnails/types';

import { isThumbnailPart, makeThumbnail, thumbnailOptions, thumbnailPartOf } from './makeThumbnail';

const image = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 0xff, 0xd9]);
const earlier = Uint8Array.from([0xff, 0xd8, 9, 9, 0xff, 0xd9]);
const thumbnailer: Thumbnailer = { generateThumbnail: async () => image };

const never = new Promise<never>(() => undefined);

type Cut = 'after the open' | 'halfway through the bytes' | 'before the rename';

/**
 * The real file system until the kill: what was written by then stays on disk, and the call that
 * was under way never returns, as in a process that died there. `killed` resolves at that point.
 */
function killedAt(cut: Cut) {
  const real = createNodeFileSystem();
  let kill: () => void = () => undefined;
  const killed = new Promise<void>((resolve) => (kill = resolve));
  const cutWrite = async (write: (bytes: Uint8Array) => Promise<void>, data: Uint8Array) => {
    if (cut === 'before the rename') return write(data);
    await write(data.subarray(0, cut === 'after the open' ? 0 : data.byteLength >> 1));
    kill();
    return never;
  };
  const files: FileSystem = {
    ...real,
    writeFile: (path, data) => cutWrite((bytes) => real.writeFile(path, bytes), data),
    async openAppend(path) {
      const handle = await real.openAppend(path);
      return { ...handle, append: (data) => cutWrite((bytes) => handle.append(bytes), data) };
    },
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
  folder = await mkdtemp(join(tmpdir(), 'klipo-thumbnail-'));
  videoPath = join(folder, 'a.mp4');
  thumbnailPath = join(folder, 'a.jpg');
  await writeFile(videoPath, Uint8Array.from([0, 0, 0, 0x18]));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

const read = async (path: string) => new Uint8Array(await readFile(path)).slice();
const names = async () => (await readdir(folder)).sort();

describe('a kill while the thumbnail is written', () => {
  const cuts: Cut[] = ['after the open', 'halfway through the bytes', 'before the rename'];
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
      await Promise.race([made, killed]);

      if (before === undefined) expect(await names()).not.toContain('a.jpg');
      else expect(await read(thumbnailPath)).toEqual(before);

      // The next start makes it again over whatever the kill left.
      await makeThumbnail(createNodeFileSystem(), thumbnailer, videoPath, thumbnailPath);
      expect(await read(thumbnailPath)).toEqual(image);
      expect(await names()).toEqual(['a.jpg', 'a.mp4']);
    },
  );
});

describe('a thumbnail that cannot be made', () => {
  const broken = new Error('disk full');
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

test('takes the frame with the thumbnail options and names its part after the picture', async () => {
  const calls: unknown[] = [];
  const recording: Thumbnailer = {
    async generateThumbnail(path, options) {
      calls.push([path, options]);
      return image;
    },
  };
  await makeThumbnail(createNodeFileSystem(), recording, videoPath, thumbnailPath);
  expect(calls).toEqual([[videoPath, thumbnailOptions]]);
  expect(thumbnailPartOf('/v/x.jpg')).toBe('/v/x.jpg.thumbnail.part');
  expect(
    ['x.jpg.thumbnail.part', '.thumbnail.part', 'x.jpg', 'x.jpg.preview-x.part'].map(
      isThumbnailPart,
    ),
  ).toEqual([true, false, false, false]);
});
