/*
 * Joins a video part and an audio part once per platform and compares the output byte for byte
 * with a reference join of the same parts. Each case gets a fresh temporary folder, so no output
 * carries over from one platform to the next. The callbacks handed to the joiner collect the
 * pauses and shares checked at the end.
 */
import { copyFile, readFile, realpath, rm, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fixturePath, joinInto } from '@/lib/mp4Join/testing/fixtures';
import { createExpoFileSystem } from '@/platform/fs/expoFileSystem';
import { createExpoFileSystemStandIn } from '@/platform/fs/testing/expoFileSystemStandIn';

import { createStreamJoiner } from './onThisThread';

let root: string;
beforeEach(async () => {
  root = await realpath(await mkdtemp(join(tmpdir(), 'klipo-join-phone-')));
  await copyFile(fixturePath('video-720p-avc1.mp4'), join(root, 'v.part'));
  await copyFile(fixturePath('audio-64k-aac.mp4'), join(root, 'a.part'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

// The phones join on the JS thread over their file layer, here over a stand-in that follows it.
test.each(['android', 'ios'] as const)(
  'over the %s file layer the join gives the same bytes, yields between blocks and tells its share',
  async (platform) => {
    const files = createExpoFileSystem(
      createExpoFileSystemStandIn({ platform, documentDirectory: root }),
    );
    let pauses = 0;
    const shares: number[] = [];
    await createStreamJoiner(files, async () => {
      pauses += 1;
    }).join({
      videoPath: join(root, 'v.part'),
      audioPath: join(root, 'a.part'),
      outputPath: join(root, 'out.mp4'),
      temporaryPath: join(root, 'out.mp4.join.part'),
      signal: new AbortController().signal,
      onProgress: (share) => shares.push(share),
    });

    // Reads the same two parts again, so the join above must leave its inputs in place.
    const expected = await joinInto(root, 'node', join(root, 'v.part'), join(root, 'a.part'));
    expect(new Uint8Array(await readFile(join(root, 'out.mp4')))).toEqual(expected.bytes);
    expect(pauses).toBeGreaterThan(1);
    expect(shares.at(-1)).toBe(1);
    // The first share is compared with 0 and equal neighbours pass: 0.4, 0.4, 1 holds, 0.4, 0.3
    // does not.
    expect(shares.every((share, i) => share >= (shares[i - 1] ?? 0))).toBe(true);
  },
);
