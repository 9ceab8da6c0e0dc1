/** The Node variant joins in the download manager's worker, found when each join starts. */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fixturePath, joinInto, nodeFiles } from '@/lib/mp4Join/testing/fixtures';
import { createNodeDownloadManager } from '@/platform/downloads/node';

import { createPlatformJoiner } from './node';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'klipo-media-join-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Built anew on each call, since `dir` differs per test and is unset until `beforeEach` has run.
 */
const request = () => ({
  videoPath: fixturePath('video-720p-avc1.mp4'),
  audioPath: fixturePath('audio-64k-aac.mp4'),
  outputPath: join(dir, 'out.mp4'),
  temporaryPath: join(dir, 'out.mp4.join.part'),
  signal: new AbortController().signal,
  onProgress: () => undefined,
});

test('a manager set after the joiner was made joins, with the bytes of this thread', async () => {
  let manager: ReturnType<typeof createNodeDownloadManager> | undefined;
  const joiner = createPlatformJoiner({
    files: nodeFiles,
    // Throws while unset, so making the joiner would fail here if it looked the manager up early.
    downloadManager: () => {
      if (manager === undefined) throw new Error('No download manager is set.');
      return manager;
    },
  });
  // The lookup's error arrives as a rejection of `join`, and the same joiner stays usable for the
  // second attempt.
  await expect(joiner.join(request())).rejects.toThrow('No download manager is set.');

  manager = createNodeDownloadManager();
  await manager.initialize({ debug: false });
  try {
    await joiner.join(request());
  } finally {
    // Closed even when the join fails, so the manager does not outlive the test.
    await manager.close();
  }
  // The reference is a separate join of the same two fixtures under another name, leaving
  // "out.mp4" untouched.
  const expected = await joinInto(dir, 'expected', request().videoPath, request().audioPath);
  // `readFile` gives a Buffer; the plain `Uint8Array` leaves only the bytes to compare.
  expect(new Uint8Array(await readFile(join(dir, 'out.mp4')))).toEqual(expected.bytes);
});
