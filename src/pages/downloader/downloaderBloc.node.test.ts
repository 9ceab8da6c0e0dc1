/*
 * Drives a `DownloaderBloc` over a harness of fakes and checks what a download leaves behind:
 * states, notifier values, toasts, dialogs, library records and files. The usual path is an event
 * through `h.bloc.add`, the enqueued task looked up by its address, `h.arrive` to put its file on
 * disk and `h.report` to play the platform's word on it. Order matters: a file has to be there
 * before the report that its task is complete, and `h.settle` is awaited where work goes on after
 * the event. `h` and `memory` are built anew before each test, so no download carries over.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';

import { lookupAppLocalizations } from '@/l10n/lookup';
import { DownloadTaskStatus } from '@/platform/downloads/values';
import { uuidGenerator } from '@/platform/uuid/node';
import { Video } from '@/screens/video/model/video';
import { videoLibrary } from '@/screens/video/model/videoLibrary';

import {
  startLoopbackServer,
  type LoopbackServer,
} from '../../../test/fixtures/resolver/loopbackServer';

import { DownloaderBloc } from './downloaderBloc';
import {
  DownloaderCancelClicked,
  DownloaderCheckClipboardClicked,
  DownloaderFromWebviewDownloadClicked,
  DownloaderProgressChanged,
  DownloaderRetryClicked,
} from './downloaderEvent';
import {
  DownloaderInitial,
  DownloaderLoading,
  DownloaderLoginRequire,
  DownloaderProgressChangedState,
  type DownloaderState,
} from './downloaderState';
import { getVideoInfo } from './getVideoInfo';
import { thumbnailOptions } from './makeThumbnail';
import {
  createDownloaderHarness,
  FakeMemory,
  type DownloaderHarness,
  type EnqueuedTask,
} from './testing/downloaderHarness';
import { VideoInfo } from './videoInfo';

const { enqueued, running, complete, failed, canceled } = DownloadTaskStatus;
const texts = lookupAppLocalizations('en');

const POST = 'https://www.facebook.com/watch/?v=42';
/**
 * Also the key by which `h.downloads.task` finds an enqueued task and by which `broken` and
 * `refused` single one out, so it has to differ from the preview's address.
 */
const VIDEO_URL = 'https://video.example/v.mp4';
const PREVIEW_URL = 'https://images.example/p.jpg';
/**
 * The name the harness's generator gives the first download. Setup cuts both file names from one
 * such name, so that download's files are this plus `.jpg` and `.mp4`.
 */
const UUID_1 = '00000000-0000-4000-8000-000000000001';

/**
 * Class names leave the payload out: two progress states of 0.2 and 0.9 look the same here. Tests
 * that care about a figure or a link look at the state itself.
 */
const kinds = (states: DownloaderState[]) => states.map((state) => state.constructor.name);

/**
 * Undefined while the `describe` bodies and the `test.each` tables are built. That is why tables
 * hold functions such as `() => h.bloc.add(...)`: they read `h` when the test runs.
 */
let h: DownloaderHarness;
let memory: FakeMemory;
// `memory` is made first because the harness takes it in; the tests keep their own hold on it to
// see that an ended download was forgotten. An address with no page set here ends in a request for
// login.
beforeEach(async () => {
  memory = new FakeMemory();
  h = await createDownloaderHarness({ memory });
  h.downloads.pages.set(POST, [new VideoInfo(VIDEO_URL, PREVIEW_URL, 'A post')]);
});
// Open dialogs are answered before the clean-up, because a completion holds the event queue until
// its dialog has an answer. `undefined` is the answer of the back action and opens nothing.
afterEach(async () => {
  for (const dialog of h.dialogs.dialogs) if (!dialog.closed) dialog.answer(undefined);
  await h.cleanup();
});

/** States passed on after the initial one. */
const after = (from: number) => kinds(h.states.slice(from));

/**
 * `settle` follows because `add` may come back while enqueues are still pending, as the browser
 * test further down shows.
 */
async function clipboard(link: string): Promise<void> {
  await h.bloc.add(new DownloaderCheckClipboardClicked(link));
  await h.settle();
}

/** A resolved download whose two tasks are enqueued; returns them. */
async function startDownload() {
  // Leaves the loading state and the "Downloading..." toast behind, so tests that start here check
  // `after(1)` and expect that toast first in the list.
  await clipboard(POST);
  return { preview: h.downloads.task(PREVIEW_URL), video: h.downloads.task(VIDEO_URL) };
}

describe('a link from the clipboard or a share', () => {
  // The order comes from `setUpDownload`, which awaits the preview's enqueue before it asks for
  // the video's. Nothing is on disk at the end, since an enqueue by itself writes no file.
  test('enqueues the preview, then the video, under one UUID, and stays loading', async () => {
    await clipboard(POST);

    expect(kinds(h.states)).toEqual(['DownloaderLoading']);
    expect(
      h.downloads.enqueued.map(({ url, fileName, savedDir }) => [url, fileName, savedDir]),
    ).toEqual([
      [PREVIEW_URL, `${UUID_1}.jpg`, h.videosPath],
      [VIDEO_URL, `${UUID_1}.mp4`, h.videosPath],
    ]);
    expect(DownloaderBloc.currentDownloadingItem).toMatchObject({
      videoFileName: `${UUID_1}.mp4`,
      thumbnailFileName: `${UUID_1}.jpg`,
      title: 'A post',
      isSavedToLibrary: false,
    });
    expect(h.dialogs.toasts).toEqual([
      { text: 'Downloading...', options: { duration: 'short', position: 'bottom' } },
    ]);
    // Task ids are the app's own: kept in every build.
    expect(h.logLines).toContainEqual(expect.objectContaining({ level: 'info', text: 'task-2' }));
    expect(await h.files()).toEqual([]);
  });

  test('creates the videos folder and prints the absolute path of each entry in it', async () => {
    await clipboard(POST);
    expect(await h.fixture.fileSystem.exists(h.videosPath)).toBe(true);

    // Setup lists the folder before it makes its own names, so the second download prints what the
    // first one left. Without this file the folder would be empty and nothing would be printed.
    await h.arrive(h.downloads.task(VIDEO_URL));
    h.downloads.pages.set('https://fb.watch/2', [new VideoInfo('https://v/2.mp4', '', '')]);
    await clipboard('https://fb.watch/2');
    const path = `${h.videosPath}/${UUID_1}.mp4`;
    expect(h.logLines).toContainEqual(expect.objectContaining({ level: 'debug', text: path }));
  });

  // These texts are turned down before a page is asked for, hence the empty `resolved` list. The
  // loading state still comes first, so a listener sees two states even for a plain word.
  test.each([
    ['a plain word', 'hello', texts.noLinkInText],
    ['an address without a host', 'https://', texts.noLinkInText],
    ['a scheme other than http', 'ftp://files.example/v.mp4', texts.noLinkInText],
  ])('%s yields loading, then initial, and says no link was found', async (_, link, message) => {
    await clipboard(link);
    expect(kinds(h.states)).toEqual(['DownloaderLoading', 'DownloaderInitial']);
    expect(h.downloads.resolved).toEqual([]);
    expect(h.dialogs.toastTexts).toEqual([message]);
  });

  // This failure ends quietly, with neither toast nor report. It differs from an unreachable page,
  // which shows `pageUnreachable`, and from a setup error on the browser path, which is reported
  // and shows `downloadFailed`.
  test('a failure that is no unreachable page yields loading, then initial, and nothing is shown', async () => {
    h.downloads.pages.set(POST, new Error('the resolver broke'));
    await clipboard(POST);
    expect(kinds(h.states)).toEqual(['DownloaderLoading', 'DownloaderInitial']);
    expect(h.dialogs.toasts).toEqual([]);
    expect(h.uncaught).toEqual([]);
  });

  describe('over the real page request', () => {
    let server: LoopbackServer;
    beforeEach(async () => {
      // Runs after the outer `beforeEach`, so the harness made there is cleaned up before another
      // takes its place in `h`. The outer `afterEach` then cleans up the one made here.
      server = await startLoopbackServer();
      await h.cleanup();
      // The limits keep the cases small: 200 ms for the server that does not answer, 1024 bytes
      // against a body of 2048. `downloadFile` refuses whatever it gets, so a case that wrongly
      // reached the enqueue would show `downloadFailed` and not match.
      h = await createDownloaderHarness({
        downloads: {
          getVideoInfo: (url) => getVideoInfo(url, { timeoutMs: 200, maxBytes: 1024 }),
          downloadFile: async () => undefined,
          cancelFile: async () => undefined,
        },
      });
    });
    // The refused connection case has already closed the server in its own set-up, so `close` has
    // to bear a second call.
    afterEach(() => server.close());

    // The toasts expected when the page did answer: none. An answer that cannot be read as text is
    // a failure, but not an unreachable page.
    const reached: string[] = [];
    const notReached = [texts.pageUnreachable];
    // Each row is a name, the toasts expected and what to do to the server first. The oversized
    // body has its content at the very start, so cutting it at the cap instead of failing would
    // still leave that content. In the charset case 0xc3 opens a two-byte UTF-8 sequence that 0x28
    // cannot finish.
    const failures: [string, string[], () => void | Promise<void>][] = [
      ['a refused connection', notReached, () => server.close()],
      ['no answer before the deadline', notReached, () => server.route('/post', () => {})],
      [
        'a body over the size cap',
        notReached,
        () => server.page('/post', 'hd_src:"A"'.padEnd(2048, ' ')),
      ],
      [
        'a body that is not text in its charset',
        reached,
        () =>
          server.page('/post', Buffer.from([0xc3, 0x28]), {
            'Content-Type': 'text/html; charset=utf-8',
          }),
      ],
    ];
    test.each(failures)(
      '%s yields loading, then initial, and shows %j',
      async (_, shown, setUp) => {
        await setUp();
        // The address stands behind a word, so finding the link in a text is covered here too. In
        // the refused case `url` is asked after the server was closed and still has to give the
        // old address.
        await clipboard(`Look: ${server.url('/post')}`);
        expect(kinds(h.states)).toEqual(['DownloaderLoading', 'DownloaderInitial']);
        expect(h.dialogs.toastTexts).toEqual(shown);
        expect(h.uncaught).toEqual([]);
      },
    );
  });

  // Two login states compare equal, and a state equal to the current one is not passed on. The
  // loading state between them is what lets the second request through.
  test('a page without a video asks for login with the text as received, every time', async () => {
    const link = ' https://www.facebook.com/private/1 ';
    await clipboard(link);
    await clipboard(link);
    expect(h.states).toEqual([
      new DownloaderLoading(),
      new DownloaderLoginRequire(link),
      new DownloaderLoading(),
      new DownloaderLoginRequire(link),
    ]);
    // `toEqual` does not compare classes, so the check above cannot tell a loading state from
    // another one without fields. `instanceof` settles which states are login requests, and that
    // the link kept its outer spaces.
    expect(h.states.map((s) => (s instanceof DownloaderLoginRequire ? s.link : null))).toEqual([
      null,
      link,
      null,
      link,
    ]);
    expect(h.downloads.enqueued).toEqual([]);
  });

  // The comma after the address is not part of it, while the slash before it is. The address has
  // no page here, so the download ends in a login request, and that one carries the text as it
  // came, words and comma included.
  test('the first http address among other words is resolved; login keeps the whole text', async () => {
    const text = 'Look at this! https://www.facebook.com/share/v/9xY/, so funny';
    await clipboard(text);
    expect(h.downloads.resolved).toEqual(['https://www.facebook.com/share/v/9xY/']);
    expect(h.states[1]).toBeInstanceOf(DownloaderLoginRequire);
    expect((h.states[1] as DownloaderLoginRequire).link).toBe(text);
  });

  // `setUpDownload` fills `previewTaskId` in before it asks for the video, so the throw leaves a
  // running preview on record. `task-1` is that preview, the first task accepted.
  test('a setup that breaks after the preview is enqueued yields initial and leaves no preview behind', async () => {
    h.downloads.broken.add(VIDEO_URL);
    await clipboard(POST);
    expect(kinds(h.states)).toEqual(['DownloaderLoading', 'DownloaderInitial']);
    expect(DownloaderBloc.currentDownloadingItem).toBeUndefined();

    // The preview task was accepted: when it lands, it goes.
    await h.arrive(h.downloads.task(PREVIEW_URL));
    await h.report('task-1', complete, 100);
    await h.settle();
    expect(await h.files()).toEqual([]);
    expect(videoLibrary().values).toEqual([]);
  });
});

describe('a refused video enqueue ends the download', () => {
  test.each([
    ['from the clipboard', () => h.bloc.add(new DownloaderCheckClipboardClicked(POST))],
    ['from the browser', () => h.bloc.add(new DownloaderFromWebviewDownloadClicked(VIDEO_URL))],
  ])('%s: loading, then initial, a message, and no record', async (_, start) => {
    h.downloads.refused.add(VIDEO_URL);
    await start();
    await h.settle();
    expect(kinds(h.states)).toEqual(['DownloaderLoading', 'DownloaderInitial']);
    expect(h.dialogs.toastTexts).toEqual([texts.downloadFailed]);
    expect(DownloaderBloc.currentDownloadingItem).toBeUndefined();
    expect(h.logs).toContain('null');

    // A report of 100 that names no task finds nothing to complete.
    await h.bloc.add(new DownloaderProgressChanged(1.0));
    expect(videoLibrary().values).toEqual([]);
    expect(h.dialogs.dialogs).toEqual([]);
  });

  test('a refused preview does not stop the video', async () => {
    h.downloads.refused.add(PREVIEW_URL);
    await clipboard(POST);
    // A refused enqueue is still listed, without an id, and uses up no number: the video,
    // otherwise `task-2`, becomes `task-1`.
    expect(h.downloads.enqueued.map((task) => task.taskId)).toEqual([undefined, 'task-1']);
    expect(DownloaderBloc.currentDownloadingItem?.videoFileName).toBe(`${UUID_1}.mp4`);
    expect(h.dialogs.toastTexts).toEqual(['Downloading...']);
  });
});

describe('a direct address from the in-app browser', () => {
  // No page was read, so there is no preview address and no title. The word "thumbnail" goes to
  // the enqueue in place of an address, and its task is asked for first like that of a real
  // preview.
  test('is enqueued without resolving, with the words "thumbnail" and "video"', async () => {
    await h.bloc.add(new DownloaderFromWebviewDownloadClicked(VIDEO_URL));
    await h.settle();
    expect(kinds(h.states)).toEqual(['DownloaderLoading']);
    expect(h.downloads.resolved).toEqual([]);
    expect(h.downloads.enqueued.map((task) => task.url)).toEqual(['thumbnail', VIDEO_URL]);
    expect(DownloaderBloc.currentDownloadingItem?.title).toBe('video');
  });

  test('completes with a thumbnail made from the video (JPEG, at most 206 high, frame 0, quality 100)', async () => {
    h.downloads.refused.add('thumbnail');
    // `false` is the value of the "Cancel" button. Without an automatic answer the completion
    // would wait at its dialog, and the awaited report below would not come back.
    h.dialogs.autoAnswer = () => false;
    await h.bloc.add(new DownloaderFromWebviewDownloadClicked(VIDEO_URL));
    await h.settle();
    const video = h.downloads.task(VIDEO_URL);
    await h.arrive(video);
    await h.report(video.taskId, complete, 100);

    expect(h.thumbnailer.calls).toEqual([
      {
        videoPath: `${h.videosPath}/${UUID_1}.mp4`,
        options: { maxHeight: 206, timeMs: 0, quality: 100, format: 'jpeg' },
      },
    ]);
    expect(thumbnailOptions).toEqual({ maxHeight: 206, timeMs: 0, quality: 100, format: 'jpeg' });
    const thumbnail = `${h.videosPath}/${UUID_1}.jpg`;
    expect(new Uint8Array(await readFile(thumbnail))).toEqual(h.thumbnailer.image);
    expect(h.logLines).toContainEqual(expect.objectContaining({ level: 'debug', text: thumbnail }));
    expect(videoLibrary().values.map((v) => v.title)).toEqual(['video']);
  });

  test('a setup error is reported, ends the download with a message, and keeps no files', async () => {
    h.downloads.broken.add(VIDEO_URL);
    // Files land at the moment of the enqueue, so the preview is on disk when the video's enqueue
    // throws. The empty folder at the end then shows a clean-up, not just that nothing was
    // written.
    h.downloads.onEnqueue = (task) => h.arrive(task);
    await h.bloc.add(new DownloaderFromWebviewDownloadClicked(VIDEO_URL));
    await h.settle();
    expect(kinds(h.states)).toEqual(['DownloaderLoading', 'DownloaderInitial']);
    expect(h.dialogs.toastTexts).toEqual([texts.downloadFailed]);
    expect(h.uncaught).toEqual([new Error(`enqueue broke for ${VIDEO_URL}`)]);
    expect(await h.files()).toEqual([]);
  });
});

describe('reports that name no task', () => {
  // Progress states compare equal whatever their figure, so after 0.2 the other two are not passed
  // on and the state keeps 0.2. Whoever draws the running figure has to follow the notifier, which
  // took all three.
  test('0.2, 0.5, 0.9: the notifier takes each, listeners see one progress state', async () => {
    for (const p of [0.2, 0.5, 0.9]) await h.bloc.add(new DownloaderProgressChanged(p));
    expect(h.progress.values).toEqual([0.2, 0.5, 0.9]);
    expect(h.states).toEqual([new DownloaderProgressChangedState(0.2)]);
    expect((h.states[0] as DownloaderProgressChangedState).progress).toBe(0.2);
  });

  // The border is at 1: 0.99 is still progress, while 1.0, 1.5 and NaN complete, and the notifier
  // then gets 1.0 whatever was reported. Negative figures pass through unchanged. Reports that
  // name a task differ: for a NaN on a running one, `DownloadList.report` answers `ignored`.
  test.each([
    ['0.99 is progress', 0.99, 'DownloaderProgressChangedState', 0.99],
    ['a negative report is progress', -0.01, 'DownloaderProgressChangedState', -0.01],
    ['1.0 before any download only sets the notifier', 1.0, 'DownloaderInitial', 1.0],
    ['more than 1.0 takes the completion branch', 1.5, 'DownloaderInitial', 1.0],
    ['NaN takes the completion branch', Number.NaN, 'DownloaderInitial', 1.0],
  ])('%s', async (_, p, state, notifier) => {
    await h.bloc.add(new DownloaderProgressChanged(p));
    expect(kinds(h.states)).toEqual([state]);
    expect(h.progress.values).toEqual([notifier]);
    expect(h.dialogs.dialogs).toEqual([]);
  });

  // After the first 1.0 the item is marked as saved to the library, and that mark keeps the second
  // from making another record and another dialog.
  test('the first 1.0 completes the latest download; the second only sets the notifier', async () => {
    await startDownload();
    await h.arrive(h.downloads.task(VIDEO_URL));
    h.dialogs.autoAnswer = () => false;
    await h.bloc.add(new DownloaderProgressChanged(1.0));
    await h.bloc.add(new DownloaderProgressChanged(1.0));

    expect(after(1)).toEqual(['DownloaderInitial']);
    expect(h.progress.values).toEqual([1.0, 1.0]);
    expect(h.dialogs.dialogs).toHaveLength(1);
    expect(videoLibrary().values).toHaveLength(1);
    expect(DownloaderBloc.currentDownloadingItem?.isSavedToLibrary).toBe(true);
  });

  // A 1.0 that names no task and finds no file changes nothing and can be repeated. A completed
  // task without its file is different: it ends the download with a message, as the endings below
  // show.
  test('a 1.0 before the video file is there makes no record; the next one, with the file, does', async () => {
    await startDownload();
    h.dialogs.autoAnswer = () => false;
    await h.bloc.add(new DownloaderProgressChanged(1.0));
    expect(videoLibrary().values).toEqual([]);
    expect(h.dialogs.dialogs).toEqual([]);
    expect(h.dialogs.toastTexts).toEqual(['Downloading...']);

    await h.arrive(h.downloads.task(VIDEO_URL));
    await h.bloc.add(new DownloaderProgressChanged(1.0));
    expect(videoLibrary().values).toHaveLength(1);
    expect(h.dialogs.dialogs).toHaveLength(1);
  });

  // No preview has landed, so a picture has to be made, and its failure stops this path before the
  // record is stored. With a report that names the task, the video is stored in spite of such a
  // failure.
  test('a thumbnail failure leaves the record unsaved; the next 1.0 runs the steps again', async () => {
    await startDownload();
    await h.arrive(h.downloads.task(VIDEO_URL));
    h.thumbnailer.failure = new Error('moov atom not found');
    await h.bloc.add(new DownloaderProgressChanged(1.0));
    expect(after(1)).toEqual([]);
    expect(h.uncaught).toEqual([h.thumbnailer.failure]);
    expect(videoLibrary().values).toEqual([]);

    h.thumbnailer.failure = undefined;
    h.dialogs.autoAnswer = () => false;
    await h.bloc.add(new DownloaderProgressChanged(1.0));
    expect(after(1)).toEqual(['DownloaderInitial']);
    expect(videoLibrary().values).toHaveLength(1);
  });
});

describe('reports of the download tasks', () => {
  // `h.report` takes percent and the notifier gets shares, so 40 becomes 0.4. The enqueued report
  // counts as progress of 0, which is why the notifier starts with a 0.
  test('the video task moves the notifier and completes the download; the preview task does neither', async () => {
    const { preview, video } = await startDownload();
    h.dialogs.autoAnswer = () => false;
    await h.report(preview.taskId, enqueued, 0);
    await h.report(preview.taskId, running, 50);
    await h.arrive(preview);
    await h.report(preview.taskId, complete, 100);
    expect(kinds(h.states)).toEqual(['DownloaderLoading']);
    expect(h.progress.values).toEqual([]);
    expect(videoLibrary().values).toEqual([]);

    await h.report(video.taskId, enqueued, 0);
    await h.report(video.taskId, running, 40);
    await h.report(video.taskId, running, 80);
    expect(h.progress.values).toEqual([0, 0.4, 0.8]);
    // Put in place before the report: a task that is complete but has no file ends its download as
    // failed.
    await h.arrive(video);
    await h.report(video.taskId, complete, 100);

    expect(kinds(h.states)).toEqual([
      'DownloaderLoading',
      'DownloaderProgressChangedState',
      'DownloaderInitial',
    ]);
    expect(h.progress.values).toEqual([0, 0.4, 0.8, 1.0]);
    expect(videoLibrary().values.map((v) => v.videoFileName)).toEqual([`${UUID_1}.mp4`]);
    // The preview arrived, so no thumbnail is made.
    expect(h.thumbnailer.calls).toEqual([]);
  });

  // An id the list does not know gets no verdict from `DownloadList.report`, so a leftover task
  // can neither move the ring nor complete the current download.
  test('a report of a task of no download is ignored', async () => {
    await startDownload();
    await h.report('task-from-an-earlier-run', complete, 100);
    expect(kinds(h.states)).toEqual(['DownloaderLoading']);
    expect(h.progress.values).toEqual([]);
  });

  /** How the video task ends, after a running report of 30 %. */
  const endings: [string, (video: EnqueuedTask) => Promise<void>][] = [
    ['fails', (video) => h.report(video.taskId, failed, -1)],
    ['is canceled', (video) => h.report(video.taskId, canceled, -1)],
    [
      'reports complete without its file',
      async (video) => {
        // Takes away the partial file the test has just written, so the complete report finds
        // nothing under the final name.
        await h.fixture.fileSystem.deleteFile(`${video.savedDir}/${video.fileName}`);
        await h.report(video.taskId, complete, 100);
      },
    ],
  ];
  test.each(endings)(
    'a video task that %s ends the download: initial, a message, no record, no files, forgotten',
    async (_, end) => {
      const { preview, video } = await startDownload();
      // The preview is whole and reported before the end, so both files exist and both have to go.
      // With the preview still under way, an empty folder would prove less.
      await h.arrive(preview);
      await h.report(preview.taskId, complete, 100);
      await h.report(video.taskId, running, 30);
      await h.arrive(video, Uint8Array.from([1, 2, 3])); // a partial file under the final name
      await end(video);
      await h.settle();

      expect(after(1)).toEqual(['DownloaderProgressChangedState', 'DownloaderInitial']);
      expect(h.dialogs.toastTexts).toEqual(['Downloading...', texts.downloadFailed]);
      expect(h.progress.value).toBe(0);
      expect(await h.files()).toEqual([]);
      expect(videoLibrary().values).toEqual([]);
      expect(DownloaderBloc.currentDownloadingItem).toBeUndefined();
      expect(h.dialogs.dialogs).toEqual([]);
      // The entry is written before the first enqueue so that the download outlives the app. Were
      // it left behind after a failure, the ended download would still be remembered.
      expect(memory.entries.size).toBe(0);
      expect((await h.fixture.restart()).values).toEqual([]);
    },
  );

  // When the video fails there is no preview file to remove yet. The preview task therefore has to
  // stay known after its download has ended, so that its own complete report can take the file
  // away.
  test('a preview that lands after its video failed is removed', async () => {
    const { preview, video } = await startDownload();
    await h.report(video.taskId, failed, -1);
    await h.arrive(preview);
    await h.report(preview.taskId, complete, 100);
    await h.settle();
    expect(await h.files()).toEqual([]);
  });

  test('a download set up before another one still completes into its own record', async () => {
    const first = await startDownload();
    h.downloads.pages.set('https://fb.watch/2', [new VideoInfo('https://v/2.mp4', '', 'second')]);
    await clipboard('https://fb.watch/2');
    const second = h.downloads.task('https://v/2.mp4');

    await h.arrive(first.video);
    // The wait for the dialog is set up before the report, because the report does not return
    // until the dialog is answered. Awaiting the report first would hang the test.
    const answered = h.dialogs.nextDialog().then((dialog) => dialog.answer(true));
    await h.report(first.video.taskId, complete, 100);
    await answered;

    expect(videoLibrary().values.map((v) => v.title)).toEqual(['A post']);
    expect(h.dialogs.pushed).toHaveLength(1);
    expect((h.dialogs.pushed[0].params?.video as Video).title).toBe('A post');
    // The completion worked on the video its task belongs to, not on the current item, which is
    // still the download set up last.
    expect(DownloaderBloc.currentDownloadingItem?.title).toBe('second');

    h.dialogs.autoAnswer = () => false;
    await h.arrive(second);
    await h.report(second.taskId, complete, 100);
    expect(videoLibrary().values.map((v) => v.title)).toEqual(['second', 'A post']);
  });
});

describe('cancel', () => {
  // Without an id the event means the download the ring shows, which `DownloadList.shown` picks:
  // the one reported last, or else the newest open one.
  async function cancel(): Promise<void> {
    await h.bloc.add(new DownloaderCancelClicked());
    await h.settle();
  }

  test.each([
    ['still under way', false],
    ['already landed', true],
  ])(
    'with the preview %s: stops the tasks left, removes the files, back to initial, no message',
    async (_, previewLanded) => {
      const { preview, video } = await startDownload();
      if (previewLanded) {
        await h.arrive(preview);
        await h.report(preview.taskId, complete, 100);
      }
      await h.report(video.taskId, running, 30);
      await h.arrive(video, Uint8Array.from([1, 2, 3]));
      await cancel();

      // The video's task is stopped first. A preview that has reported its end is left out, since
      // there is nothing more to stop.
      const stopped = previewLanded ? [video.taskId] : [video.taskId, preview.taskId];
      expect(h.downloads.canceled).toEqual(stopped);
      expect(after(1)).toEqual(['DownloaderProgressChangedState', 'DownloaderInitial']);
      expect(h.progress.value).toBe(0);
      expect(h.dialogs.toastTexts).toEqual(['Downloading...']);
      // Its "Downloading..." goes with it, if it is still up.
      expect(h.dialogs.hiddenToasts).toEqual(['Downloading...']);
      expect(await h.files()).toEqual([]);
      expect(DownloaderBloc.currentDownloadingItem).toBeUndefined();
      expect(h.uncaught).toEqual([]);

      // What the tasks still say changes nothing, and a file that lands anyway goes.
      const seen = { states: h.states.length, progress: h.progress.values.length };
      await h.report(video.taskId, running, 60);
      await h.arrive(video);
      await h.report(video.taskId, complete, 100);
      // A landed preview has said all it has to say. One that was under way may still write its
      // file after the cancel, and that late file has to go as well.
      if (!previewLanded) {
        await h.arrive(preview);
        await h.report(preview.taskId, complete, 100);
      }
      await h.settle();
      expect(h.states.length).toBe(seen.states);
      expect(h.progress.values.length).toBe(seen.progress);
      expect(videoLibrary().values).toEqual([]);
      expect(h.dialogs.dialogs).toEqual([]);
      expect(await h.files()).toEqual([]);
    },
  );

  test.each([
    ['the first', 'A post'],
    ['the second', 'second'],
  ])(
    'with two downloads, ends the one the ring shows (%s); the other completes',
    async (_, shown) => {
      const first = await startDownload();
      h.downloads.pages.set('https://fb.watch/2', [new VideoInfo('https://v/2.mp4', '', 'second')]);
      await clipboard('https://fb.watch/2');
      const second = h.downloads.task('https://v/2.mp4');
      // `drawn` is reported last below, which makes it the one the ring shows. In the first row
      // that is the older download, so simply taking the newest one would fail there.
      const [drawn, other] = shown === 'A post' ? [first.video, second] : [second, first.video];
      await h.report(other.taskId, running, 20);
      await h.report(drawn.taskId, running, 40);
      await cancel();

      expect(h.downloads.canceled[0]).toBe(drawn.taskId);
      expect(h.downloads.canceled).not.toContain(other.taskId);

      h.dialogs.autoAnswer = () => false;
      await h.report(other.taskId, running, 50);
      // The cancel led back to the initial state, so the other download's next report is a change
      // of state again and is passed on.
      expect(h.bloc.state).toBeInstanceOf(DownloaderProgressChangedState);
      await h.arrive(other);
      await h.report(other.taskId, complete, 100);
      expect(videoLibrary().values.map((v) => v.title)).toEqual([
        shown === 'A post' ? 'second' : 'A post',
      ]);
    },
  );

  test('a manager that cannot stop a task is reported; the download ends all the same', async () => {
    const broken = new Error('stop refused');
    h.downloads.cancelFile = async () => {
      throw broken;
    };
    const { video } = await startDownload();
    await h.report(video.taskId, running, 30);
    await cancel();
    expect(h.bloc.state).toBeInstanceOf(DownloaderInitial);
    expect(h.progress.value).toBe(0);
    // The video and the preview are both still under way, so more than one stop can fail; the
    // check asks that the error is among the reports and leaves their number open.
    expect(h.uncaught).toContain(broken);
  });
});

describe('the downloads list', () => {
  // Read anew at each call, because `entries` is replaced by a new array after a change.
  const rows = () => h.bloc.list.entries.map((entry) => [entry.title, entry.status]);
  const second = new VideoInfo('https://v/2.mp4', '', 'second');

  async function startSecond() {
    h.downloads.pages.set('https://fb.watch/2', [second]);
    await clipboard('https://fb.watch/2');
    return h.downloads.task('https://v/2.mp4');
  }

  test('a download set up has its row; a report with the file size gives its bytes', async () => {
    const { video } = await startDownload();
    expect(rows()).toEqual([['A post', 'running']]);
    await h.report(video.taskId, running, 40);
    // Built by hand to carry the file size as its fourth argument. The received bytes follow from
    // the share: 0.5 of 2000 gives 1000. The report before it had no size, so until now the row
    // had a share but no total.
    await h.bloc.add(new DownloaderProgressChanged(0.5, video.taskId, running, 2000));
    expect(h.bloc.list.entries[0]).toMatchObject({
      share: 0.5,
      receivedBytes: 1000,
      totalBytes: 2000,
    });
  });

  // The three ways a row can end. Completion and cancel take it out of the list, while a failure
  // keeps it with its sources, so that a retry can ask for the same addresses.
  test.each<[string, (video: EnqueuedTask) => Promise<void>, string[][]]>([
    [
      'completes: the row goes',
      async (video) => {
        h.dialogs.autoAnswer = () => false;
        await h.arrive(video);
        await h.report(video.taskId, complete, 100);
      },
      [],
    ],
    [
      'fails: the row stays, failed',
      (video) => h.report(video.taskId, failed, -1),
      [['A post', 'failed']],
    ],
    [
      'is canceled by its row: the row goes',
      () => h.bloc.add(new DownloaderCancelClicked(h.bloc.list.entries[0].id)),
      [],
    ],
  ])('a download that %s', async (_, end, expected) => {
    const { video } = await startDownload();
    await h.report(video.taskId, running, 30);
    await end(video);
    await h.settle();
    expect(rows()).toEqual(expected);
  });

  test('a retry downloads the same addresses again as a new download, and the failed row goes', async () => {
    const { video } = await startDownload();
    await h.report(video.taskId, failed, -1);
    const failedId = h.bloc.list.entries[0].id;
    // Emptied so that the list below holds the retry's tasks alone and looking up `VIDEO_URL`
    // cannot find the failed task.
    h.downloads.enqueued.length = 0;

    await h.bloc.add(new DownloaderRetryClicked(failedId));
    await h.settle();
    // The row's id is the video's file name. The preview ends in `.jpg`, so it is compared without
    // the extension; with `.mp4` left on, that check could not fail.
    expect(h.downloads.enqueued.map((task) => [task.url, task.fileName])).toEqual([
      [PREVIEW_URL, expect.not.stringContaining(failedId.replace('.mp4', ''))],
      [VIDEO_URL, expect.not.stringContaining(failedId)],
    ]);
    expect(
      h.bloc.list.entries.map((entry) => [entry.title, entry.status, entry.id !== failedId]),
    ).toEqual([['A post', 'running', true]]);
    // The new download is no twin of the old: it completes into a record of its own.
    h.dialogs.autoAnswer = () => false;
    const retried = h.downloads.task(VIDEO_URL);
    await h.arrive(retried);
    await h.report(retried.taskId, complete, 100);
    expect(videoLibrary().values.map((v) => v.title)).toEqual(['A post']);
    expect(rows()).toEqual([]);
  });

  test.each([
    ['the older', 0],
    ['the newer', 1],
  ])(
    'a row cancel of %s of two ends exactly that one; the ring goes on with the other',
    async (_, which) => {
      const first = await startDownload();
      const other = await startSecond();
      // In the order in which they were set up, so `which` is the index of the one canceled and `1
      // - which` that of the one kept.
      const tasks = [first.video, other];
      await h.report(tasks[0].taskId, running, 20);
      await h.report(tasks[1].taskId, running, 40);
      const target = h.bloc.list.entries.find(
        (entry) => entry.title === (which === 0 ? 'A post' : 'second'),
      )!;
      const kept = tasks[1 - which];

      await h.bloc.add(new DownloaderCancelClicked(target.id));
      await h.settle();
      expect(h.downloads.canceled).toContain(tasks[which].taskId);
      expect(h.downloads.canceled).not.toContain(kept.taskId);
      expect(rows()).toEqual([[which === 0 ? 'second' : 'A post', 'running']]);
      expect(h.bloc.state).toBeInstanceOf(DownloaderProgressChangedState);
      // The newer one is reported last, so the notifier stands at 0.4 before the cancel. If the
      // older goes, it stays at 0.4. If the newer goes, it has to be set back to 0.2, the share of
      // the one left, without waiting for its next report.
      expect(h.progress.value).toBe(which === 0 ? 0.4 : 0.2);

      h.dialogs.autoAnswer = () => false;
      await h.arrive(kept);
      await h.report(kept.taskId, complete, 100);
      expect(videoLibrary().values.map((v) => v.title)).toEqual([
        which === 0 ? 'second' : 'A post',
      ]);
    },
  );

  // The two sizes give a total of 60 + 40 = 100 before any report, and an audio task id that is
  // not empty makes it two parts. The sources carry the addresses and sizes but no task ids, since
  // a retry sets up tasks of its own.
  test('a download of an earlier run is listed with what a retry would ask for', () => {
    h.bloc.adopt({
      videoFileName: 'old.mp4',
      thumbnailFileName: 'old.jpg',
      title: 'from before',
      videoUrl: 'https://v/old.mp4',
      thumbnailUrl: 'https://images/old.jpg',
      videoTaskId: 'video-old',
      thumbnailTaskId: 'preview-old',
      streams: {
        audioUrl: 'https://v/old-audio.mp4',
        audioTaskId: 'audio-old',
        videoBytes: 60,
        audioBytes: 40,
      },
    });
    expect(h.bloc.list.entries).toMatchObject([
      {
        title: 'from before',
        parts: 2,
        totalBytes: 100,
        sources: [
          new VideoInfo('https://v/old.mp4', 'https://images/old.jpg', 'from before', {
            audioUrl: 'https://v/old-audio.mp4',
            videoBytes: 60,
            audioBytes: 40,
          }),
        ],
      },
    ]);
  });
});

describe('reports that come before the enqueue has answered', () => {
  /** The manager runs the whole task before its enqueue call returns. */
  function finishBeforeAnswering() {
    h.downloads.onEnqueue = async (task) => {
      // A refused task has no id and nothing to report.
      if (task.taskId === undefined) return;
      await h.arrive(task);
      for (const [status, percent] of [
        [enqueued, 0],
        [running, 0],
        [running, 60],
        [complete, 100],
      ] as const) {
        // Not awaited, because the report may stand in the queue behind the very event that waits
        // for this enqueue to answer, and the two would then wait for each other.
        void h.bloc.add(new DownloaderProgressChanged(percent / 100, task.taskId, status));
      }
    };
  }

  test.each([
    ['from the clipboard', () => new DownloaderCheckClipboardClicked(POST)],
    ['from the browser', () => new DownloaderFromWebviewDownloadClicked(VIDEO_URL)],
  ])('%s: the download still completes, exactly once', async (_, event) => {
    finishBeforeAnswering();
    h.dialogs.autoAnswer = () => false;
    await h.bloc.add(event());
    await h.settle();

    expect(kinds(h.states)).toEqual([
      'DownloaderLoading',
      'DownloaderProgressChangedState',
      'DownloaderInitial',
    ]);
    // One value for each of the video's four reports, in their order. The preview sends the same
    // four and adds none.
    expect(h.progress.values).toEqual([0, 0, 0.6, 1.0]);
    expect(videoLibrary().values).toHaveLength(1);
    expect(h.dialogs.dialogs).toHaveLength(1);
  });

  test('reports handled while the browser enqueue is pending are replayed in order', async () => {
    let answer: () => void = () => undefined;
    // Holds back the video's answer alone; the preview's enqueue has to return at once, or setup
    // would not get as far as the video.
    h.downloads.onEnqueue = (task) =>
      task.url === VIDEO_URL ? new Promise<void>((resolve) => (answer = resolve)) : undefined;
    await h.bloc.add(new DownloaderFromWebviewDownloadClicked(VIDEO_URL));
    // `add` came back before setup was done, so this yields to the event loop until both tasks are
    // listed. The video's id is then known to the platform but has not yet been returned to setup.
    while (h.downloads.enqueued.length < 2) await new Promise((resolve) => setImmediate(resolve));
    const video = h.downloads.task(VIDEO_URL);

    await h.report(video.taskId, running, 40);
    await h.report(video.taskId, running, 80);
    // The download joins the list with its task id only once the enqueue has answered, so these
    // reports have nothing to belong to yet. They are kept, not dropped.
    expect(h.progress.values).toEqual([]);

    await h.arrive(video);
    await h.report(video.taskId, complete, 100);
    // Set before `answer()`, because the replayed complete report opens the dialog right away.
    h.dialogs.autoAnswer = () => false;
    answer();
    await h.settle();
    expect(h.progress.values).toEqual([0.4, 0.8, 1.0]);
    expect(videoLibrary().values).toHaveLength(1);
  });
});

describe('the completion', () => {
  // The preview never reports here. `answer` is what the dialog returns: `true` for "Go to Video",
  // `false` for "Cancel", `undefined` for the back action.
  async function completeWith(answer: unknown) {
    const { video } = await startDownload();
    await h.arrive(video);
    h.dialogs.autoAnswer = () => answer;
    await h.report(video.taskId, complete, 100);
    await h.settle();
  }

  test('stores the record, reloads the history and asks with "Cancel" and "Go to Video"', async () => {
    // The history is loaded while still empty, so the video found in it later can only have come
    // from a reload at completion.
    await h.history.loadHistory();
    await completeWith(false);

    const [record] = videoLibrary().values;
    expect(record).toMatchObject({
      videoFileName: `${UUID_1}.mp4`,
      thumbnailFileName: `${UUID_1}.jpg`,
    });
    expect(h.history.videoList.map((v) => v.videoFileName)).toEqual([`${UUID_1}.mp4`]);
    expect(h.dialogs.dialogs.map((d) => d.request)).toEqual([
      {
        title: 'Download Completed!',
        imagePath: `${h.videosPath}/${UUID_1}.jpg`,
        buttons: [
          { label: 'Cancel', value: false },
          { label: 'Go to Video', value: true },
        ],
        barrierDismissible: false,
      },
    ]);
    // Stored on disk too, once the unawaited write is done.
    expect((await h.fixture.restart()).values.map((v) => v.title)).toEqual(['A post']);
  });

  test.each([
    ['"Go to Video" opens the player through the interstitial pacing', true, 1, 1],
    ['"Cancel" opens neither the advertisement nor the player', false, 0, 0],
    ['closing by the back action opens nothing', undefined, 0, 0],
  ])('%s', async (_, answer, paced, pushed) => {
    await completeWith(answer);
    expect(h.interstitial.continuations).toHaveLength(paced);
    expect(h.dialogs.pushed).toHaveLength(pushed);
    if (pushed) {
      expect(h.dialogs.pushed[0].route).toBe('VideoScreen');
      // `toBe` asks for the very object in the library, not an equal copy, so the player and the
      // library share one record.
      expect(h.dialogs.pushed[0].params?.video).toBe(videoLibrary().values[0]);
    }
    expect(after(1)).toEqual(['DownloaderInitial']);
  });

  test('the player opens only when the advertisement is closed', async () => {
    // Keeps the advertisement open. Calling the stored continuation stands for closing it, and the
    // player must not have been pushed before that.
    h.interstitial.hold = true;
    await completeWith(true);
    expect(h.dialogs.pushed).toEqual([]);
    h.interstitial.continuations[0]();
    expect(h.dialogs.pushed.map((p) => p.route)).toEqual(['VideoScreen']);
  });

  test('events wait in the queue while the dialog is open', async () => {
    const { video } = await startDownload();
    await h.arrive(video);
    // Not awaited, since it returns only after the dialog is answered, which happens further down.
    void h.report(video.taskId, complete, 100);
    const dialog = await h.dialogs.nextDialog();
    let handled = false;
    void h.bloc.add(new DownloaderCheckClipboardClicked('hello')).then(() => (handled = true));
    // Gives the queue real time to get to the second event. Without this pause `handled` would be
    // false in any case and the check would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(handled).toBe(false);
    dialog.answer(false);
    await h.settle();
    expect(handled).toBe(true);
    expect(after(1)).toEqual(['DownloaderInitial', 'DownloaderLoading', 'DownloaderInitial']);
  });

  // The preview is refused, so a picture has to be made and cannot be. A missing picture must not
  // cost the user a finished video: the error is reported, and the record and the dialog come as
  // usual.
  test('a thumbnail that cannot be made is reported; the finished video is stored all the same', async () => {
    h.downloads.refused.add(PREVIEW_URL);
    h.thumbnailer.failure = new Error('unsupported codec');
    await completeWith(false);
    expect(h.uncaught).toEqual([h.thumbnailer.failure]);
    expect(videoLibrary().values).toHaveLength(1);
    expect(h.dialogs.dialogs).toHaveLength(1);
  });

  test('gotoVideoScreen with no download is an error', () => {
    expect(() => h.bloc.gotoVideoScreen()).toThrow('gotoVideoScreen needs a download to open.');
  });
});

describe('the picture of a finished download', () => {
  // The two task ids, and the files' common name without its extension.
  interface Started {
    preview: string;
    video: string;
    name: string;
  }
  async function setUpInThisRun(): Promise<Started> {
    const { preview, video } = await startDownload();
    return { preview: preview.taskId!, video: video.taskId!, name: UUID_1 };
  }
  // No setup runs here: there is no enqueue and no folder, and the ids are the ones remembered
  // from the earlier run.
  async function takenUpAtStartUp(): Promise<Started> {
    h.bloc.adopt({
      videoFileName: 'a.mp4',
      thumbnailFileName: 'a.jpg',
      title: 'a',
      videoUrl: VIDEO_URL,
      thumbnailUrl: PREVIEW_URL,
      videoTaskId: 'video-a',
      thumbnailTaskId: 'preview-a',
    });
    return { preview: 'preview-a', video: 'video-a', name: 'a' };
  }
  const origins = [
    ['set up in this run', setUpInThisRun],
    ['taken up at start-up', takenUpAtStartUp],
  ] as const;
  // Told apart by their bytes: after the completion the file holds either these or the image the
  // fake thumbnailer writes.
  const preview = Uint8Array.from([0xff, 0xd8, 7, 7, 7, 0xff, 0xd9]);
  const torn = Uint8Array.from([0xff, 0xd8, 0xff]);
  // What the preview task said before the video completed, and the picture under its name then.
  // A preview still under way in this run may have landed before its report: every picture of
  // this run lands whole by a rename, so it is kept; one from an earlier run may be torn.
  const previewEnds = [
    ['reported complete', 'kept', 'kept', complete, preview],
    ['reported failed', 'made from the video', 'made from the video', failed, torn],
    ['never reported its end', 'kept', 'made from the video', running, preview],
  ] as const;
  // Two origins with three preview ends give six cases. The origin's index picks the expected
  // outcome: index 0, this run, takes the third tuple member's neighbour `fresh`, and the other
  // takes `adopted`. They differ only where the preview never reported its end. The first three
  // values fill the test's title, so their order matters.
  const cases = origins.flatMap(([origin, start], index) =>
    previewEnds.map(
      ([said, fresh, adopted, status, there]) =>
        [origin, said, index === 0 ? fresh : adopted, status, there, start] as const,
    ),
  );

  test.each(cases)(
    '%s, whose preview %s: the picture under its name is %s',
    async (_origin, _said, outcome, status, there, start) => {
      const { preview: previewTask, video, name } = await start();
      // An adopted download has not made the videos folder, so the test does; `recursive` also
      // lets it pass when setup already did.
      await mkdir(h.videosPath, { recursive: true });
      await writeFile(`${h.videosPath}/${name}.jpg`, there);
      // The percent has to fit the status: 100 for complete, -1 for failed and 50 for a preview
      // still running.
      await h.report(previewTask, status, status === complete ? 100 : status === failed ? -1 : 50);
      // Written directly because an adopted download has no enqueued task to hand to `h.arrive`.
      // It comes before the video's complete report, which would otherwise end the download as
      // failed.
      await writeFile(`${h.videosPath}/${name}.mp4`, Uint8Array.from([0, 0, 0, 0x18]));
      h.dialogs.autoAnswer = () => false;
      await h.report(video, complete, 100);
      await h.settle();

      const picture = new Uint8Array(await readFile(`${h.videosPath}/${name}.jpg`));
      const made = outcome === 'made from the video';
      expect(picture).toEqual(made ? h.thumbnailer.image : preview);
      expect(h.thumbnailer.calls).toHaveLength(made ? 1 : 0);
      // The exact list also shows that making or keeping the picture leaves no extra file behind.
      expect(await h.files()).toEqual([`${name}.jpg`, `${name}.mp4`]);
      expect(videoLibrary().values.map((v) => v.thumbnailFileName)).toEqual([`${name}.jpg`]);
    },
  );
});

test('with the real generator the two names share one version 4 UUID', async () => {
  // The harness from `beforeEach` has the fixed names, so it is cleaned up and replaced by one
  // with the real generator.
  await h.cleanup();
  h = await createDownloaderHarness({ uuid: uuidGenerator });
  h.downloads.pages.set(POST, [new VideoInfo(VIDEO_URL, PREVIEW_URL, '')]);
  await clipboard(POST);
  const [preview, video] = h.downloads.enqueued.map((task) => task.fileName);
  const name = video.slice(0, -'.mp4'.length);
  // The third group of a version 4 UUID starts with 4 and the fourth with 8, 9, a or b; the
  // remaining digits are free.
  expect(name).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect([preview, video]).toEqual([`${name}.jpg`, `${name}.mp4`]);
});

test('the initial state is DownloaderInitial, and states compare equal within their kind', () => {
  expect(h.bloc.state).toBeInstanceOf(DownloaderInitial);
  // Equality goes by kind and leaves the link out. The same rule for progress states is why a run
  // of reports reaches listeners as a single state.
  expect(new DownloaderLoginRequire('a').equals(new DownloaderLoginRequire('b'))).toBe(true);
  expect(
    new DownloaderProgressChangedState(0.1).equals(new DownloaderProgressChangedState(0.2)),
  ).toBe(true);
  expect(new DownloaderLoading().equals(new DownloaderInitial())).toBe(false);
  expect(
    new DownloaderProgressChanged(0.1, 'a').equals(new DownloaderProgressChanged(1, 'b')),
  ).toBe(true);
});
