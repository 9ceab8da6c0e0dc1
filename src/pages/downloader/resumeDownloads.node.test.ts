/*
 * Runs resumeDownloads over a real videos folder, a fake memory of remembered downloads and the
 * harness's downloader. A test first sets up the memory, the library and the files, then calls
 * resume, then reports task results by id as the download manager would. The first group checks
 * which files are swept and which tasks are handed back; the next ones follow adopted downloads to
 * their end. The last group checks that a new download is remembered early enough to be resumed,
 * and forgotten when it cannot start. The harness, the memory and the reattached list are rebuilt
 * before each test.
 */
import { mkdir, writeFile } from 'node:fs/promises';

import type { RememberedDownload } from '@/boxes/rememberedDownloads';
import { fixedTexts } from '@/l10n/fixedTexts';
import type { RememberedTask } from '@/platform/downloads/types';
import { DownloadTaskStatus } from '@/platform/downloads/values';
import { Video } from '@/screens/video/model/video';

import { DownloaderCheckClipboardClicked } from './downloaderEvent';
import { DownloaderInitial, DownloaderProgressChangedState } from './downloaderState';
import { removedOrphanLog, resumeDownloads, unrecordedFileLog } from './resumeDownloads';
import {
  createDownloaderHarness,
  FakeMemory,
  type DownloaderHarness,
} from './testing/downloaderHarness';
import { VideoInfo } from './videoInfo';

const { running, complete, failed } = DownloadTaskStatus;

/**
 * The ids follow from the name, video-a and preview-a for a, so a test can report on a task
 * without looking its id up.
 */
function remembered(name: string, thumbnailUrl = `https://img.test/${name}.jpg`) {
  return {
    videoFileName: `${name}.mp4`,
    thumbnailFileName: `${name}.jpg`,
    title: `title ${name}`,
    videoUrl: `https://video.test/${name}.mp4`,
    thumbnailUrl,
    videoTaskId: `video-${name}`,
    thumbnailTaskId: `preview-${name}`,
  } satisfies RememberedDownload;
}

let h: DownloaderHarness;
let memory: FakeMemory;
let reattached: RememberedTask[][];

beforeEach(async () => {
  // Made here and passed in, so that the harness, resume and the assertions all work on the same
  // entries.
  memory = new FakeMemory();
  h = await createDownloaderHarness({ memory });
  h.downloads.keepChosenIds = true;
  reattached = [];
});
afterEach(() => h.cleanup());

/**
 * Only the names matter to the sweep, so each file holds one byte. The folder exists only once
 * something creates it, which the test without a videos folder relies on.
 */
async function putFiles(names: string[]) {
  await mkdir(h.videosPath, { recursive: true });
  for (const name of names) await writeFile(`${h.videosPath}/${name}`, 'x');
}

function resume() {
  return resumeDownloads({
    memory,
    library: h.fixture.library,
    fileSystem: h.fixture.fileSystem,
    folder: h.videosPath,
    downloader: h.bloc,
    manager: {
      // Keeps each call as its own batch: one resume gives one inner list, even when it is empty.
      reattach: async (tasks) => {
        reattached.push([...tasks]);
      },
    },
    log: (line) => h.logs.push(line),
  });
}

describe('at start-up', () => {
  test('open downloads are handed back by their ids; only temporary files nobody owns go', async () => {
    await h.fixture.library.append(
      new Video({ videoFileName: 'rec.mp4', thumbnailFileName: 'rec.jpg', title: 'kept' }),
    );
    // The address is not a real URL, which shows that it is handed back unchanged.
    memory.entries.set('open.mp4', remembered('open', 'thumbnail'));
    // Twelve files go in and four are removed. The names starting with rec belong to a finished
    // record, those with open to a remembered download and those with gone to nothing. A recorded
    // video does not protect a .part file beside it, and a half-made thumbnail goes even for an
    // open download, as no task writes to it.
    await putFiles([
      'rec.mp4',
      'rec.jpg',
      'rec.mp4.video-rec.part',
      'open.jpg',
      'open.mp4.video-open.part',
      'open.mp4.video-open.range.part',
      // Its name starts as the open download's does, but no task of it writes there.
      'open.mp4.video-other.part',
      'open.jpg.thumbnail.part',
      'gone.mp4.video-gone.part',
      'gone.jpg',
      'gone.mp4',
      'stray.txt',
    ]);

    await resume();

    expect(await h.files()).toEqual([
      'gone.jpg',
      'gone.mp4',
      'open.jpg',
      'open.mp4.video-open.part',
      'open.mp4.video-open.range.part',
      'rec.jpg',
      'rec.mp4',
      'stray.txt',
    ]);
    // Sorted, because the order of a folder listing is not fixed.
    expect(h.logs.filter((line) => line.startsWith(removedOrphanLog)).sort()).toEqual(
      [
        'gone.mp4.video-gone.part',
        'open.jpg.thumbnail.part',
        'open.mp4.video-other.part',
        'rec.mp4.video-rec.part',
      ].map((name) => removedOrphanLog + name),
    );
    // Only names that are neither recorded nor owned are logged as kept, so the rec and open files
    // do not appear.
    expect(h.logs.filter((line) => line.startsWith(unrecordedFileLog)).sort()).toEqual(
      ['gone.jpg', 'gone.mp4', 'stray.txt'].map((name) => unrecordedFileLog + name),
    );
    // One batch with the thumbnail before the video, the order in which filesOf lists them.
    expect(reattached).toEqual([
      [
        expect.objectContaining({ url: 'thumbnail', fileName: 'open.jpg', taskId: 'preview-open' }),
        expect.objectContaining({
          url: 'https://video.test/open.mp4',
          savedDir: h.videosPath,
          fileName: 'open.mp4',
          taskId: 'video-open',
          headers: {},
        }),
      ],
    ]);
  });

  test('a download whose record is in the library is only forgotten: its record lands once', async () => {
    await h.fixture.library.append(
      new Video({ videoFileName: 'done.mp4', thumbnailFileName: 'done.jpg', title: 'done' }),
    );
    memory.entries.set('done.mp4', remembered('done'));
    await putFiles(['done.mp4', 'done.jpg']);

    await resume();
    // A late report for a task that was not adopted must not add a second record.
    await h.report('video-done', complete, 100);
    await h.settle();

    expect(memory.calls).toEqual(['forget done.mp4']);
    // The manager is called even when nothing is open, with an empty list.
    expect(reattached).toEqual([[]]);
    expect(h.fixture.library.length).toBe(1);
    expect(await h.files()).toEqual(['done.jpg', 'done.mp4']);
  });

  test('a download of separate streams is taken up with both parts; its part files are its own', async () => {
    memory.entries.set('s.mp4', {
      ...remembered('s'),
      streams: {
        audioUrl: 'https://a.test/s.mp4',
        audioTaskId: 'audio-s',
        videoBytes: 0,
        audioBytes: 0,
      },
    });
    // All of these come from s.mp4: the two stream files, the temporary files of their tasks and
    // the file for the joined result. None is recorded in the library, so only the remembered
    // entry keeps them from the sweep.
    const owned = [
      's.mp4.video.part',
      's.mp4.video.part.video-s.part',
      's.mp4.video.part.video-s.range.part',
      's.mp4.audio.part',
      's.mp4.audio.part.audio-s.part',
      's.mp4.join.part',
    ];
    await putFiles([...owned, 'gone.mp4.audio.part', 'gone.mp4.join.part']);

    await resume();

    expect(await h.files()).toEqual([...owned].sort());
    // The video address fills s.mp4.video.part, not s.mp4, because the streams arrive separately.
    // The third task exists only because audioTaskId is not empty.
    expect(reattached[0].map((task) => [task.url, task.fileName, task.taskId])).toEqual([
      ['https://img.test/s.jpg', 's.jpg', 'preview-s'],
      ['https://video.test/s.mp4', 's.mp4.video.part', 'video-s'],
      ['https://a.test/s.mp4', 's.mp4.audio.part', 'audio-s'],
    ]);
  });

  test('without a videos folder there is nothing to sweep', async () => {
    memory.entries.set('a.mp4', remembered('a'));
    await resume();
    // The sweep returns early for a missing folder, but the thumbnail and video tasks are still
    // handed back.
    expect(reattached[0]).toHaveLength(2);
  });
});

describe('a download taken up again', () => {
  // Runs after the outer beforeEach, so the download is adopted by a fresh downloader before any
  // report arrives.
  beforeEach(async () => {
    memory.entries.set('a.mp4', remembered('a'));
    await resume();
  });

  test('that finishes: progress, then thumbnail, record, history, dialog, and then it is forgotten', async () => {
    await h.report('video-a', running, 40);
    // The reported 40 percent becomes the fraction 0.4.
    expect(h.progress.value).toBe(0.4);
    expect(h.states.at(-1)).toBeInstanceOf(DownloaderProgressChangedState);

    // With the preview lost, the picture has to come from a frame of the video; the single
    // thumbnailer call below proves that it does.
    await h.report('preview-a', failed, -1);
    await putFiles(['a.mp4']);
    // Not awaited yet, so that the test can go on to the dialog and answer it.
    const reported = h.report('video-a', complete, 100);
    const dialog = await h.dialogs.nextDialog();
    expect(dialog.request.title).toBe(fixedTexts.downloadCompleted);
    expect(dialog.request.imagePath).toBe(`${h.videosPath}/a.jpg`);
    expect(h.thumbnailer.calls.map((call) => call.videoPath)).toEqual([`${h.videosPath}/a.mp4`]);
    // Read while the dialog is still open: the record is stored before the user answers.
    expect(h.fixture.library.values.map((v) => [v.videoFileName, v.title])).toEqual([
      ['a.mp4', 'title a'],
    ]);
    dialog.answer(false);
    await reported;
    await h.settle();

    expect(memory.entries.size).toBe(0);
    expect(h.states.at(-1)).toBeInstanceOf(DownloaderInitial);
    // The failed preview alone is not reported to the user.
    expect(h.dialogs.toastTexts).toEqual([]);
  });

  test('that cannot go on: its files go, nothing is stored, the failure is shown once', async () => {
    await putFiles(['a.jpg']);
    // The preview arrived whole, yet its file must go as well once the video fails.
    await h.report('preview-a', complete, 100);
    await h.report('video-a', failed, -1);
    await h.settle();

    expect(await h.files()).toEqual([]);
    expect(h.fixture.library.length).toBe(0);
    expect(memory.entries.size).toBe(0);
    expect(h.dialogs.toastTexts).toEqual(['The download failed.']);
    expect(h.dialogs.dialogs).toEqual([]);
  });
});

test('two that finished while the app was away complete one after the other', async () => {
  memory.entries.set('a.mp4', remembered('a'));
  memory.entries.set('b.mp4', remembered('b'));
  await resume();
  await putFiles(['a.mp4', 'a.jpg', 'b.mp4', 'b.jpg']);
  // The manager finds the previews whole too: reported complete, they are kept.
  await h.report('preview-a', complete, 100);
  await h.report('preview-b', complete, 100);

  // Both are reported without waiting, so the second completion arrives while the first is still
  // under way.
  void h.report('video-a', complete, 100);
  void h.report('video-b', complete, 100);
  const first = await h.dialogs.nextDialog();
  // The second waits in the queue behind the open dialog.
  await new Promise((resolve) => setTimeout(resolve, 50));
  // After 50 ms there is still one dialog and one record, so the second download has not been
  // stored early either.
  expect(h.dialogs.dialogs).toHaveLength(1);
  expect(h.fixture.library.length).toBe(1);
  // Answering the first dialog lets the second completion proceed.
  first.answer(false);
  const second = await h.dialogs.nextDialog();
  expect(second.request.imagePath).toBe(`${h.videosPath}/b.jpg`);
  second.answer(false);
  await h.settle();

  expect(h.fixture.library.values.map((v) => v.videoFileName).sort()).toEqual(['a.mp4', 'b.mp4']);
  // Both previews were reported complete, so no frame had to be taken from a video.
  expect(h.thumbnailer.calls).toEqual([]);
  expect(memory.entries.size).toBe(0);
});

describe('a new download', () => {
  const page = 'https://www.facebook.com/watch?v=1';
  const info = new VideoInfo('https://video.test/n.mp4', 'https://img.test/n.jpg', 'new');

  test('is remembered before either task exists, under the ids it is enqueued with', async () => {
    h.downloads.pages.set(page, [info]);
    // Writes into the list where the memory logs its own calls, which puts remembering and
    // enqueuing in one visible order.
    h.downloads.onEnqueue = (task) => {
      memory.calls.push(`enqueue ${task.fileName} as ${task.taskId}`);
    };
    await h.bloc.add(new DownloaderCheckClipboardClicked(page));
    await h.settle();

    const [entry] = memory.entries.values();
    // The entry has to come first: a kill after an enqueue but before it would leave a task that
    // no entry names, and resumeDownloads could not hand it back. The expected names and ids are
    // read from the entry, since they are chosen during the run.
    expect(memory.calls).toEqual([
      `remember ${entry.videoFileName}`,
      `enqueue ${entry.thumbnailFileName} as ${entry.thumbnailTaskId}`,
      `enqueue ${entry.videoFileName} as ${entry.videoTaskId}`,
    ]);
    expect(entry).toMatchObject({
      videoUrl: info.videoUrl,
      thumbnailUrl: info.thumbnailUrl,
      title: 'new',
    });
  });

  // Covers both ways a start can fail, a refusal and a thrown error; neither may leave an entry
  // for the next start to take up.
  test.each([
    ['its video is refused', (url: string) => h.downloads.refused.add(url)],
    ['its enqueue breaks', (url: string) => h.downloads.broken.add(url)],
  ])('is forgotten when %s', async (_, breakVideo) => {
    h.downloads.pages.set(page, [info]);
    breakVideo(info.videoUrl);
    await h.bloc.add(new DownloaderCheckClipboardClicked(page));
    await h.settle();

    // Only the verbs are compared, as the file name after them is made during the run.
    expect(memory.calls.map((call) => call.split(' ')[0])).toEqual(['remember', 'forget']);
    expect(memory.entries.size).toBe(0);
  });
});
