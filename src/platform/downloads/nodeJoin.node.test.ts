/**
 * Joins in the Node manager's worker thread: the bytes and the errors of the joiner on the
 * calling thread, and a join stopped midway leaves neither output nor temporary file.
 */
import { mkdtemp, readdir, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { joinTracks, Mp4JoinError, type Mp4JoinReason } from '@/lib/mp4Join';
import { fixturePath, joinInto, nodeFiles, readFixture } from '@/lib/mp4Join/testing/fixtures';
import { zeroPart } from '@/lib/mp4Join/testing/zeroPart';
import type { JoinRequest } from '@/platform/mediaJoin/types';

import { createNodeDownloadManager, type NodeDownloadManager } from './node';

/**
 * Runs joins through a Node download manager and holds each result against the same join done on
 * the calling thread, by `joinInto` for the bytes and by `joinTracks` for the errors. Every test
 * gets a new manager and a new empty directory. Requests come from `joinRequest`, so parts, output
 * and temporary file can be told apart by name in that directory. The closing directory listings
 * prove the cleanup, so a file that a test writes itself has to appear in them too.
 */
let manager: NodeDownloadManager;
let dir: string;

beforeEach(async () => {
  manager = createNodeDownloadManager();
  await manager.initialize({ debug: false });
  dir = await mkdtemp(join(tmpdir(), 'klipo-worker-join-'));
});

afterEach(async () => {
  // The manager closes before its directory goes, so that no join is still writing there. In the
  // test that closes it midway this is a second close, which must also resolve.
  await manager.close();
  await rm(dir, { recursive: true, force: true });
});

/** A join into `dir/out.mp4`, its shares kept. */
function joinRequest(videoPath: string, audioPath?: string, more: Partial<JoinRequest> = {}) {
  const shares: number[] = [];
  // `more` is spread last and replaces the defaults, so an `onProgress` passed in it would leave
  // `shares` empty. The default signal never aborts, as its controller is not kept.
  const request: JoinRequest = {
    videoPath,
    audioPath,
    outputPath: join(dir, 'out.mp4'),
    temporaryPath: join(dir, 'out.mp4.join.part'),
    signal: new AbortController().signal,
    onProgress: (share) => shares.push(share),
    ...more,
  };
  return { request, shares };
}

describe('a join in the worker', () => {
  test.each([
    ['1080p H.264 with 128k AAC', 'video-1080p-avc1.mp4', 'audio-128k-aac.mp4'],
    ['720p H.264 with 64k AAC', 'video-720p-avc1.mp4', 'audio-64k-aac.mp4'],
    ['480p H.264 alone', 'video-480p-avc1.mp4', undefined],
  ])('%s: the bytes of a join on this thread, its share rising to 1', async (_, video, audio) => {
    const audioPath = audio === undefined ? undefined : fixturePath(audio);
    const { request, shares } = joinRequest(fixturePath(video), audioPath);
    await manager.join(request);

    const expected = await joinInto(dir, 'expected', fixturePath(video), audioPath);
    expect(new Uint8Array(await readFile(request.outputPath))).toEqual(expected.bytes);
    expect(shares.at(-1)).toBe(1);
    // Strictly rising: 0.2, 0.2 would fail. The first share is compared with -1, so a first share
    // of 0 passes.
    expect(shares.every((share, i) => share > (shares[i - 1] ?? -1))).toBe(true);
    expect(await readdir(dir)).toEqual(['expected.mp4', 'out.mp4']);
  });

  test('two joins at once each end with their own output', async () => {
    const first = joinRequest(fixturePath('video-720p-avc1.mp4'), fixturePath('audio-64k-aac.mp4'));
    // Its own output and temporary paths keep it from writing over the first join, which uses the
    // defaults.
    const second = joinRequest(fixturePath('video-480p-avc1.mp4'), undefined, {
      outputPath: join(dir, 'second.mp4'),
      temporaryPath: join(dir, 'second.mp4.join.part'),
    });
    await Promise.all([manager.join(first.request), manager.join(second.request)]);
    const expected = await joinInto(dir, 'expected', second.request.videoPath, undefined);
    expect(new Uint8Array(await readFile(second.request.outputPath))).toEqual(expected.bytes);
    expect(await readdir(dir)).toEqual(['expected.mp4', 'out.mp4', 'second.mp4']);
  });
});

describe('a join stopped midway leaves neither output nor temporary file', () => {
  test.each([
    ['its signal aborts', (controller: AbortController) => controller.abort()],
    ['the manager closes', () => manager.close()],
  ])('when %s, and rejects as aborted', async (_, stop) => {
    // 64 MiB of samples read as zeros from a sparse file: a join far from done at its first share.
    const part = join(dir, 'zeros.video.part');
    const { prefix, size } = await zeroPart({
      samples: 64,
      sampleSize: 1 << 20,
      sampleDuration: 512,
    });
    await writeFile(part, prefix);
    // Extends the file from the end of the prefix to `size`. It has to follow the write, which
    // would cut the file back to the prefix.
    await truncate(part, size);
    const controller = new AbortController();
    let stopping: Promise<void> | void = undefined;
    const { request, shares } = joinRequest(part, undefined, { signal: controller.signal });
    const onProgress = request.onProgress;
    // Set before `join` receives the request. `close` returns a promise, so `??=` calls it once;
    // `abort` returns undefined, so it runs again at each later share, which changes nothing.
    request.onProgress = (share) => {
      onProgress(share);
      stopping ??= stop(controller);
    };

    // A join that resolved would put its result here and fail the class check below.
    const error = await manager.join(request).catch((caught: unknown) => caught);
    // Waits for a close begun in the callback, so that the directory is listed after it has
    // finished.
    await stopping;
    expect(error).toBeInstanceOf(Mp4JoinError);
    expect((error as Mp4JoinError).reason).toBe('aborted');
    expect(shares.length).toBeGreaterThan(0);
    expect(shares.at(-1)).toBeLessThan(0.5);
    expect(await readdir(dir)).toEqual(['zeros.video.part']);
  });

  test('a signal aborted before the join starts ends it all the same', async () => {
    const controller = new AbortController();
    // An abort event does not fire again for listeners added later, so the join can learn of this
    // only from the signal's state.
    controller.abort();
    const { request } = joinRequest(fixturePath('video-480p-avc1.mp4'), undefined, {
      signal: controller.signal,
    });
    await expect(manager.join(request)).rejects.toMatchObject({ reason: 'aborted' });
    expect(await readdir(dir)).toEqual([]);
  });
});

/** What a failed join says: its class, the joiner's reason and part, its message. */
async function failureOf(joining: Promise<unknown>) {
  const error = await joining.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  // Node's own errors come from another realm than the test's `Error`.
  if (typeof error !== 'object' || error === null) return error;
  // Picks plain values, so that errors of the two threads compare by content. An error that is not
  // the joiner's own gives undefined for `reason` and `part`.
  const { reason, part, message } = error as Partial<Mp4JoinError>;
  return { type: error.constructor.name, reason, part, message };
}

/** A part's bytes; undefined for a part that is not there. */
type PartBytes = () => Promise<Uint8Array | undefined>;
const fixture =
  (name: string): PartBytes =>
  () =>
    readFixture(name);

describe('a bad part', () => {
  const html = new TextEncoder().encode('<!DOCTYPE html><p>Not found</p>');
  // Each row is title, expected reason, video, audio; the first two fill the test name. An
  // undefined reason expects an error without one.
  const cases: [string, Mp4JoinReason | undefined, PartBytes, PartBytes][] = [
    ['an error page as the video', 'notMp4', async () => html, fixture('audio-64k-aac.mp4')],
    [
      'a video part as the audio',
      'noAudioTrack',
      fixture('video-480p-avc1.mp4'),
      fixture('video-720p-avc1.mp4'),
    ],
    [
      'a video cut short',
      'truncated',
      async () => (await readFixture('video-720p-avc1.mp4')).slice(0, 30_000),
      fixture('audio-64k-aac.mp4'),
    ],
    ['a missing audio part', undefined, fixture('video-480p-avc1.mp4'), async () => undefined],
  ];
  test.each(cases)(
    '%s rejects as on this thread (%s) and leaves no file',
    async (_, reason, video, audio) => {
      // Only files really written are listed; a missing part still gets a path, which then leads
      // nowhere.
      const written: string[] = [];
      const place = async (name: string, bytes: PartBytes) => {
        const content = await bytes();
        if (content !== undefined) {
          await writeFile(join(dir, name), content);
          written.push(name);
        }
        return join(dir, name);
      };
      const { request } = joinRequest(await place('v.part', video), await place('a.part', audio));

      const inWorker = await failureOf(manager.join(request));
      // Reads the same parts after the worker has, so a failed join must leave its inputs in
      // place.
      const here = await failureOf(joinTracks({ files: nodeFiles, ...request }));
      expect(inWorker).toEqual(here);
      // Also catches two joins that both succeed: `failureOf` gives undefined for each, which are
      // equal but match no object.
      expect(inWorker).toMatchObject({ reason });
      // Sorted on both sides, since `v.part` is written before `a.part`.
      expect((await readdir(dir)).sort()).toEqual(written.sort());
    },
  );
});
