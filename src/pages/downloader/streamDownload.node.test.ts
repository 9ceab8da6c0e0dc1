/*
 * Drives a real `DownloaderBloc` through downloads whose picture, video stream and sound stream
 * are separate tasks. A test starts one from a clipboard event, or adopts a remembered one, then
 * plays the download manager: `arrive` puts files on disk and `report` sends progress and status.
 * Files must land before the report that completes the last part, because the joiner reads them at
 * once. The harness, memory and joiner are module variables rebuilt before each test, so counters,
 * ids and recorded calls start afresh.
 */
import { readFile, writeFile } from 'node:fs/promises';

import type { RememberedDownload } from '@/boxes/rememberedDownloads';
import { fixedTexts } from '@/l10n/fixedTexts';
import { DownloadTaskStatus } from '@/platform/downloads/values';
import type { JoinRequest, StreamJoiner } from '@/platform/mediaJoin/types';

import { DownloaderCancelClicked, DownloaderCheckClipboardClicked } from './downloaderEvent';
import { DownloaderInitial } from './downloaderState';
import {
  createDownloaderHarness,
  FakeMemory,
  type DownloaderHarness,
} from './testing/downloaderHarness';
import { VideoInfo } from './videoInfo';

const { running, complete, failed } = DownloadTaskStatus;
const page = 'https://www.facebook.com/reel/1';
/**
 * The first id the harness's counting `randomUUID` gives; file names and task ids below are built
 * on it.
 */
const name = '00000000-0000-4000-8000-000000000001';

/** Joins by writing both parts' bytes one after the other; a held join waits for `release`. */
class FakeJoiner implements StreamJoiner {
  readonly requests: JoinRequest[] = [];
  failure: Error | undefined;
  hold = false;
  private release: (() => void) | undefined;

  async join(request: JoinRequest): Promise<void> {
    // Recorded before the hold and the failure, so a join that never finishes can still be
    // inspected.
    this.requests.push(request);
    request.onProgress(0.5);
    if (this.hold) {
      await new Promise<void>((resolve, reject) => {
        this.release = resolve;
        // Without this listener a held join would stay pending after a cancel, since nothing else
        // settles the promise.
        request.signal.addEventListener('abort', () => reject(new Error('aborted')));
      });
    }
    // Thrown before the output is written, so a failed join leaves no video of its own.
    if (this.failure) throw this.failure;
    const video = await readFile(request.videoPath);
    const audio =
      request.audioPath === undefined ? Buffer.alloc(0) : await readFile(request.audioPath);
    await writeFile(request.outputPath, Buffer.concat([video, audio]));
    request.onProgress(1);
  }

  finish(): void {
    this.release?.();
  }
}

let h: DownloaderHarness;
let memory: FakeMemory;
let joiner: FakeJoiner;

beforeEach(async () => {
  memory = new FakeMemory();
  joiner = new FakeJoiner();
  h = await createDownloaderHarness({ memory, joiner });
  // Otherwise the fake would answer counted ids such as `task-1`, and reports on `video-…` or
  // `audio-…` would match no download.
  h.downloads.keepChosenIds = true;
});
afterEach(() => h.cleanup());

const info = (withSound = true) =>
  new VideoInfo('https://cdn.test/v.mp4', 'https://img.test/p.jpg', 'reel', {
    audioUrl: withSound ? 'https://cdn.test/a.mp4' : undefined,
    videoBytes: 3000,
    audioBytes: 1000,
  });

/**
 * The page has to be registered before the event, as the fake answers an unknown address with an
 * empty list. `settle` then waits for the enqueues.
 */
async function start(pageInfo = info()) {
  h.downloads.pages.set(page, [pageInfo]);
  await h.bloc.add(new DownloaderCheckClipboardClicked(page));
  await h.settle();
}

/** Each part's task leaves its file, as a manager does before it reports complete. */
async function partsArrive() {
  // Skips the preview, which is enqueued first. The one-letter bodies show in the joined file
  // which part came from where.
  for (const task of h.downloads.enqueued.slice(1))
    await h.arrive(task, new TextEncoder().encode(task.fileName.includes('audio') ? 'A' : 'V'));
}

describe('a video of separate streams', () => {
  test('its preview and both parts are enqueued as part files, and remembered as one download', async () => {
    await start();

    expect(h.downloads.enqueued.map((task) => [task.fileName, task.taskId])).toEqual([
      [`${name}.jpg`, `preview-${name}`],
      [`${name}.mp4.video.part`, `video-${name}`],
      [`${name}.mp4.audio.part`, `audio-${name}`],
    ]);
    expect(memory.entries.get(`${name}.mp4`)?.streams).toEqual({
      audioUrl: 'https://cdn.test/a.mp4',
      audioTaskId: `audio-${name}`,
      videoBytes: 3000,
      audioBytes: 1000,
    });
  });

  test('one figure: the parts by their sizes up to 95 %, then the join; then the record', async () => {
    await start();
    await h.report(`video-${name}`, running, 50);
    // The video is 3000 of 4000 bytes, so half of it gives 1500 / 4000 × 0.95 = 0.35625.
    expect(h.progress.value).toBeCloseTo(0.75 * 0.5 * 0.95);
    // Stops at 99 because a progress of 1 marks a part done even while its status is still
    // running.
    await h.report(`audio-${name}`, running, 100 - 1);
    expect(h.progress.value).toBeCloseTo(((1500 + 990) / 4000) * 0.95);
    await h.report(`preview-${name}`, complete, 100);
    await h.arrive(h.downloads.enqueued[0]);

    await partsArrive();
    await h.report(`audio-${name}`, complete, 100);
    // One finished part must not start the join; that waits until both are done.
    expect(joiner.requests).toEqual([]);
    // Not awaited here: the completion dialog has to be answered first, and `reported` is awaited
    // after that.
    const reported = h.report(`video-${name}`, complete, 100);
    const dialog = await h.dialogs.nextDialog();
    expect(dialog.request.title).toBe(fixedTexts.downloadCompleted);
    expect(
      joiner.requests.map((r) => [r.videoPath, r.audioPath, r.outputPath, r.temporaryPath]),
    ).toEqual([
      [
        `${h.videosPath}/${name}.mp4.video.part`,
        `${h.videosPath}/${name}.mp4.audio.part`,
        `${h.videosPath}/${name}.mp4`,
        `${h.videosPath}/${name}.mp4.join.part`,
      ],
    ]);
    // The joiner's 0.5 maps to 0.95 + 0.05 × 0.5 = 0.975 and its 1 to 1; one more 1 follows.
    expect(h.progress.values.slice(-3)).toEqual([0.975, 1, 1]);
    dialog.answer(false);
    await reported;
    await h.settle();

    expect(h.fixture.library.values.map((video) => video.videoFileName)).toEqual([`${name}.mp4`]);
    expect(await readFile(`${h.videosPath}/${name}.mp4`, 'utf8')).toBe('VA');
    // The parts go once the record is on file; the preview that came stays the picture.
    expect(await h.files()).toEqual([`${name}.jpg`, `${name}.mp4`]);
    expect(memory.entries.size).toBe(0);
  });

  // With no audio task the parts list holds a single entry, so the video's completion alone starts
  // the join.
  test('without a sound stream the video part alone is joined', async () => {
    await start(info(false));
    expect(h.downloads.enqueued.map((task) => task.fileName)).toEqual([
      `${name}.jpg`,
      `${name}.mp4.video.part`,
    ]);
    await partsArrive();
    void h.report(`video-${name}`, complete, 100);
    (await h.dialogs.nextDialog()).answer(false);
    await h.settle();
    expect(joiner.requests[0].audioPath).toBeUndefined();
    expect(h.fixture.library.length).toBe(1);
  });

  test.each([
    ['the video part fails', `video-${name}`, `audio-${name}`],
    ['the audio part fails', `audio-${name}`, `video-${name}`],
  ])(
    '%s: the other is stopped, nothing is recorded, the failure is shown once',
    async (_, failing, other) => {
      await start();
      // Both files are on disk before the failure, so the empty folder checked below proves they
      // were removed.
      await partsArrive();
      await h.report(failing, failed, -1);
      // A failed part is marked done too. Were the download still tracked, this late completion
      // would make every part done and start a join.
      await h.report(other, complete, 100);
      await h.settle();

      expect(h.downloads.canceled).toContain(other);
      expect(joiner.requests).toEqual([]);
      expect(h.fixture.library.length).toBe(0);
      expect(await h.files()).toEqual([]);
      expect(memory.entries.size).toBe(0);
      expect(h.dialogs.toastTexts).toEqual(['Downloading...', 'The download failed.']);
    },
  );

  test('a join that fails ends as a failed download, with no broken video left', async () => {
    joiner.failure = new Error('a box size runs past the file');
    await start();
    await partsArrive();
    await h.report(`audio-${name}`, complete, 100);
    // Can be awaited, unlike in the success tests, because a failed join opens no dialog.
    await h.report(`video-${name}`, complete, 100);
    await h.settle();

    expect(h.fixture.library.length).toBe(0);
    expect(await h.files()).toEqual([]);
    expect(memory.entries.size).toBe(0);
    expect(h.dialogs.toastTexts).toEqual(['Downloading...', 'The download failed.']);
    expect(h.logs).toContainEqual(expect.stringContaining('a box size runs past the file'));
  });

  test.each([
    ['while the parts download', false],
    ['while the join runs', true],
  ])('a cancel %s stops every task and the join, and leaves nothing', async (_, joining) => {
    joiner.hold = true;
    await start();
    await h.report(`video-${name}`, running, 10);
    if (joining) {
      await partsArrive();
      await h.report(`audio-${name}`, complete, 100);
      // Returns while the join is still held, so the cancel below meets it in mid-run.
      await h.report(`video-${name}`, complete, 100);
      expect(joiner.requests).toHaveLength(1);
    }
    await h.bloc.add(new DownloaderCancelClicked());
    await h.settle();

    // Only tasks not yet done are canceled. Once the join runs both parts are done, which leaves
    // the preview, never reported here.
    expect(h.downloads.canceled.sort()).toEqual(
      (joining
        ? [`preview-${name}`]
        : [`audio-${name}`, `preview-${name}`, `video-${name}`]
      ).sort(),
    );
    // Holds trivially when no join was requested; it is the joining case that tests the abort.
    expect(joiner.requests.every((request) => request.signal.aborted)).toBe(true);
    expect(h.bloc.state).toBeInstanceOf(DownloaderInitial);
    expect(h.fixture.library.length).toBe(0);
    expect(await h.files()).toEqual([]);
    expect(memory.entries.size).toBe(0);
    // The rejection caused by the abort must not show up as a failed download.
    expect(h.dialogs.toastTexts).toEqual(['Downloading...']);
  });

  test('an audio part refused stops the video part: half a pair makes no video', async () => {
    // Set before the start: the fake then answers this address with no task id.
    h.downloads.refused.add('https://cdn.test/a.mp4');
    await start();
    expect(h.downloads.canceled).toContain(`video-${name}`);
    expect(h.fixture.library.length).toBe(0);
    expect(memory.entries.size).toBe(0);
    expect(h.dialogs.toastTexts).toEqual(['The download failed.']);
  });

  test('taken up at a later start, its parts and join finish it', async () => {
    const download: RememberedDownload = {
      videoFileName: `${name}.mp4`,
      thumbnailFileName: `${name}.jpg`,
      title: 'reel',
      videoUrl: 'https://cdn.test/v.mp4',
      thumbnailUrl: 'https://img.test/p.jpg',
      videoTaskId: `video-${name}`,
      thumbnailTaskId: `preview-${name}`,
      streams: {
        audioUrl: 'https://cdn.test/a.mp4',
        audioTaskId: `audio-${name}`,
        videoBytes: 0,
        audioBytes: 0,
      },
    };
    h.bloc.adopt(download);
    // `arrive` uses only the folder and file name; the other fields just satisfy the type.
    await h.arrive({
      url: '',
      fileName: `${name}.mp4.video.part`,
      savedDir: h.videosPath,
      taskId: '',
    });
    await h.arrive({
      url: '',
      fileName: `${name}.mp4.audio.part`,
      savedDir: h.videosPath,
      taskId: '',
    });
    // Both parts fall back to weight 1, so the figure is 0.5 / 2 × 0.95 = 0.2375.
    await h.report(`video-${name}`, running, 50);
    // Sizes unknown: each part weighs the same.
    expect(h.progress.value).toBeCloseTo(0.25 * 0.95);
    await h.report(`video-${name}`, complete, 100);
    // Here the sound part finishes last, the reverse of the tests above; either order must lead to
    // the join.
    void h.report(`audio-${name}`, complete, 100);
    (await h.dialogs.nextDialog()).answer(false);
    await h.settle();

    expect(h.fixture.library.values.map((video) => video.title)).toEqual(['reel']);
    // No preview arrives in this test, yet the finished video must still have its picture file.
    expect(await h.files()).toEqual([`${name}.jpg`, `${name}.mp4`]);
  });
});
