/**
 * A download from link to player with the Node download manager and real HTTP on 127.0.0.1:
 * page, preview and video on disk, record in the box, dialog, player route.
 */
import { readFile } from 'node:fs/promises';

import { lookupAppLocalizations } from '@/l10n/lookup';
import { ReceivePort } from '@/lib/namedPorts';
import {
  bindBackgroundIsolate,
  downloadCallback,
  unbindBackgroundIsolate,
} from '@/main/downloadProgressPort';
import { DownloadTaskStatus } from '@/platform/downloads/values';
import { createNodeDownloadManager, type NodeDownloadManager } from '@/platform/downloads/node';
import { createStreamJoiner } from '@/platform/mediaJoin/onThisThread';
import { findAll } from '@/lib/mp4Join/testing/boxPaths';
import { readFixture } from '@/lib/mp4Join/testing/fixtures';
import { createNodeFileSystem } from '@/platform/fs/node';
import { uuidGenerator } from '@/platform/uuid/node';
import type { Video } from '@/screens/video/model/video';
import { videoLibrary } from '@/screens/video/model/videoLibrary';

import {
  expectedBytes,
  startDownloadServer,
  type DownloadServer,
} from '../../../test/fixtures/downloadServer';
import {
  startLoopbackServer,
  type LoopbackServer,
} from '../../../test/fixtures/resolver/loopbackServer';

import type { VideoDownloads } from './downloaderBloc';
import {
  DownloaderCancelClicked,
  DownloaderCheckClipboardClicked,
  DownloaderProgressChanged,
} from './downloaderEvent';
import { DownloaderInitial, DownloaderProgressChangedState } from './downloaderState';
import { DownloaderService } from './downloaderService';
import {
  createDownloaderHarness,
  FakeMemory,
  type DownloaderHarness,
} from './testing/downloaderHarness';

/**
 * Both sizes go into a `/bytes/` address and into `expectedBytes`, so a file on disk is compared
 * byte for byte with what was served. They differ, so a preview saved in the video's place would
 * fail the comparison.
 */
const VIDEO_SIZE = 400_009;
const PREVIEW_SIZE = 5_003;
/**
 * The stall limit of the manager each test starts with. It has to stay far below the 8,000 ms that
 * `until` waits by default, so that a stalled body is reported as failed before the wait gives up.
 */
const stallLimitMs = 300;

/** Ids of the tasks the manager accepted, and of those whose end the bloc has handled. */
const accepted: string[] = [];
const ended = new Set<string>();
const endStatuses = new Set<number>([
  DownloadTaskStatus.complete,
  DownloadTaskStatus.failed,
  DownloadTaskStatus.canceled,
]);

/** The app's service, noting the ids it hands out. */
function countedDownloads(service: DownloaderService): VideoDownloads {
  return {
    getVideoInfo: (url) => service.getVideoInfo(url),
    async downloadFile(url, fileName, savedDir) {
      const id = await service.downloadFile(url, fileName, savedDir);
      // An undefined id means there is no task whose end could be waited for, so it is left out; a
      // wait for every accepted task would otherwise never finish. The order of the pushes matters
      // too: the cancel test takes the second id as the video's.
      if (id !== undefined) accepted.push(id);
      return id;
    },
    cancelFile: (taskId) => service.cancelFile(taskId),
  };
}

/**
 * Polls every 10 ms until the probe holds. The probe runs before the deadline is looked at, so a
 * condition that already holds costs no delay, and one that comes true during the last pause still
 * passes. A probe that never settles is not cut off, as the deadline is only checked between
 * probes.
 */
async function until(
  what: string,
  probe: () => boolean | Promise<boolean>,
  timeoutMs = 8_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

let files: DownloadServer;
let pages: LoopbackServer;
let manager: NodeDownloadManager | undefined;
let memory: FakeMemory;
let port: ReceivePort;
let h: DownloaderHarness;

beforeAll(async () => {
  files = await startDownloadServer();
  pages = await startLoopbackServer();
});
afterAll(async () => {
  await pages.close();
  await files.close();
});

beforeEach(async () => {
  // Both collections live at module level. Ids left from an earlier test would shift the position
  // of the video's task in `accepted`, and could keep a wait for every task from finishing.
  accepted.length = 0;
  ended.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  memory = new FakeMemory();
  h = await createDownloaderHarness({
    downloads: countedDownloads(DownloaderService.instance),
    uuid: uuidGenerator,
    memory,
    joiner: createStreamJoiner(createNodeFileSystem()),
  });
  // As the app shell wires it: manager -> callback -> named port -> bloc.
  port = new ReceivePort();
  bindBackgroundIsolate(port, (progress, taskId, status) => {
    // The id is noted once the bloc's promise for the event resolves, not when the report arrives.
    // Waiting on `ended` therefore also waits for the bloc's own handling of that end, after which
    // the files and the library can be checked.
    const handled = h.bloc.add(new DownloaderProgressChanged(progress, taskId, status));
    if (taskId !== undefined && status !== undefined && endStatuses.has(status)) {
      void handled.then(() => ended.add(taskId));
    }
  });
  await useManager(stallLimitMs);
});

/** A new Node manager behind the service, reporting through the port as the app's does. */
async function useManager(stallTimeoutMs: number): Promise<void> {
  // Closes the manager of the previous call, as the cancel test swaps managers within one test. On
  // the first call of a test there is none, because `afterEach` resets the variable.
  await manager?.close();
  manager = createNodeDownloadManager({ stallTimeoutMs });
  await manager.initialize({ debug: false });
  // The service is a single shared instance, so the wrapper built in `beforeEach` reaches the new
  // manager without being rebuilt.
  DownloaderService.instance.setDownloadManager(manager);
  manager.registerCallback(downloadCallback);
}
afterEach(async () => {
  // A dialog nobody answered would leave whoever awaits it pending, so each open one is answered
  // before the manager, the port and the harness are taken down.
  for (const dialog of h.dialogs.dialogs) if (!dialog.closed) dialog.answer(undefined);
  await manager?.close();
  manager = undefined;
  port.close();
  unbindBackgroundIsolate();
  await h.cleanup();
  jest.restoreAllMocks();
});

/**
 * Publishes a post page with one progressive video address and returns its link. The default
 * preview address is worked out at each call, which is needed because `files` is only set in
 * `beforeAll`.
 */
function servePost(
  path: string,
  videoUrl: string,
  previewUrl = files.url(`/bytes/${PREVIEW_SIZE}`),
) {
  pages.page(
    path,
    `<html><head><meta property="og:image" content="${previewUrl}" />` +
      `<meta property="og:title" content="Loopback clip" /></head>` +
      `<body><script>var v = {hd_src:"${videoUrl}",sd_src:"x"};</script></body></html>`,
    { 'content-type': 'text/html; charset=utf-8' },
  );
  return pages.url(path);
}

test('link -> page -> preview and video under one UUID -> record -> dialog -> player', async () => {
  const link = servePost('/post/ok', files.url(`/bytes/${VIDEO_SIZE}`));
  // Requested before the click is added, so that the dialog cannot open before the test is
  // listening for it.
  const dialog = h.dialogs.nextDialog();
  // The link stands between other words, so it has to be picked out of the copied text first.
  await h.bloc.add(new DownloaderCheckClipboardClicked(`Watch this: ${link} !`));

  const shown = await dialog;
  const [record] = videoLibrary().values;
  expect(record.title).toBe('Loopback clip');
  // Cutting the four characters of ".mp4" leaves the shared stem: "x.mp4" gives "x", and the
  // preview must then be "x.jpg".
  const name = record.videoFileName.slice(0, -'.mp4'.length);
  expect(record.thumbnailFileName).toBe(`${name}.jpg`);
  // The whole folder is compared, so a leftover partial file would fail here as well.
  expect(await h.files()).toEqual([`${name}.jpg`, `${name}.mp4`]);
  expect((await readFile(record.absoluteVideoPath)).equals(expectedBytes(VIDEO_SIZE))).toBe(true);
  expect((await readFile(record.absoluteThumbnailPath)).equals(expectedBytes(PREVIEW_SIZE))).toBe(
    true,
  );
  expect(h.dialogs.toastTexts).toEqual(['Downloading...']);
  expect(shown.request.imagePath).toBe(record.absoluteThumbnailPath);

  shown.answer(true);
  await h.settle();
  expect(h.dialogs.pushed).toEqual([{ route: 'VideoScreen', params: { video: record } }]);
  expect((h.dialogs.pushed[0].params?.video as Video).isSavedToLibrary).toBe(true);
  expect(h.bloc.state).toBeInstanceOf(DownloaderInitial);
  expect(h.progress.value).toBe(1);
  // The preview's reports never drove the progress: it only rose with the video.
  expect(h.progress.values.every((v, i, all) => i === 0 || v >= all[i - 1])).toBe(true);
  // Reads the titles again after a restart, which shows that the record was stored and not merely
  // held by the running library.
  expect((await h.fixture.restart()).values.map((v) => v.title)).toEqual(['Loopback clip']);
});

test('a page without a preview gets a thumbnail made from the finished video', async () => {
  const link = servePost('/post/no-preview', files.url('/bytes/20000'), files.url('/status/404'));
  // Answers the dialog by itself, so the download is not held up by a question this test does not
  // look at.
  h.dialogs.autoAnswer = () => false;
  await h.bloc.add(new DownloaderCheckClipboardClicked(link));
  await until('the record', () => videoLibrary().values.length === 1);
  const [record] = videoLibrary().values;
  expect(h.thumbnailer.calls.map((c) => c.videoPath)).toEqual([record.absoluteVideoPath]);
  expect(new Uint8Array(await readFile(record.absoluteThumbnailPath))).toEqual(h.thumbnailer.image);
});

describe('a video that does not arrive ends the download with a message and no record', () => {
  // The addresses are functions because Jest builds this table while collecting tests, before
  // `beforeAll` has started the server; calling `files.url` directly here would fail on an unset
  // variable.
  test.each([
    ['the video answers 404', () => files.url('/status/404')],
    ['the connection is cut mid-body', () => files.url(`/cut/${VIDEO_SIZE}`)],
    ['the body stalls past the limit', () => files.url(`/stall/${VIDEO_SIZE}`)],
    ['the address refuses connections', () => 'http://127.0.0.1:1/v.mp4'],
    ['the manager refuses the address', () => 'ftp://127.0.0.1/v.mp4'],
  ])('%s', async (_, videoUrl) => {
    // The case's title, encoded because it contains spaces, gives every case a page path of its
    // own.
    const link = servePost(`/post/${encodeURIComponent(_)}`, videoUrl());
    await h.bloc.add(new DownloaderCheckClipboardClicked(link));
    // The message alone does not end the test, since the preview is a task of its own and may
    // still be running. The next wait covers it, and passes at once if no task was accepted,
    // because `every` holds for an empty list.
    await until('the failure message', () =>
      h.dialogs.toastTexts.includes(lookupAppLocalizations('en').downloadFailed),
    );
    // The preview may land after the failure; it is removed then.
    await until('every task to end', () => accepted.every((id) => ended.has(id)));
    await h.settle();

    expect(h.bloc.state).toBeInstanceOf(DownloaderInitial);
    expect(videoLibrary().values).toEqual([]);
    expect(h.dialogs.dialogs).toEqual([]);
    expect(await h.files()).toEqual([]);
    expect(h.progress.value).toBe(0);
  });
});

test('cancel mid-transfer: no file left, no record, nothing remembered, a late report ignored', async () => {
  // Both bodies stop short and stay open; the stall limit must not end them first.
  await useManager(60_000);
  const link = servePost(
    '/post/cancel',
    files.url(`/stall/${VIDEO_SIZE}`),
    files.url(`/stall/${PREVIEW_SIZE}`),
  );
  await h.bloc.add(new DownloaderCheckClipboardClicked(link));
  await until('the ring', () => h.bloc.state instanceof DownloaderProgressChangedState);
  // One entry for the whole download, although two tasks are running for it.
  expect(memory.entries.size).toBe(1);
  // Names ending in ".range.part" are left out of the count, so that two remaining names mean one
  // file for each of the two bodies. Canceling before that point would not test the removal of
  // partly written files.
  const partials = async () => (await h.files()).filter((n) => !n.endsWith('.range.part'));
  await until('both bodies under way', async () => (await partials()).length === 2);

  await h.bloc.add(new DownloaderCancelClicked());
  await until('every task to end', () => accepted.every((id) => ended.has(id)));
  await h.settle();
  expect(h.bloc.state).toBeInstanceOf(DownloaderInitial);
  expect(h.progress.value).toBe(0);
  expect(await h.files()).toEqual([]);
  expect(memory.entries.size).toBe(0);
  // The start message is the only one: a cancel must not be announced as a failed download.
  expect(h.dialogs.toastTexts).toEqual(['Downloading...']);

  // The preview's task was accepted first, so the second id is the video's. Reports for it are now
  // sent by hand, including a `complete` one, which must not bring back the progress or create a
  // record for a file that is gone.
  const [, videoTaskId] = accepted;
  await h.bloc.add(new DownloaderProgressChanged(0.5, videoTaskId, DownloadTaskStatus.running));
  await h.bloc.add(new DownloaderProgressChanged(1, videoTaskId, DownloadTaskStatus.complete));
  await h.settle();
  expect(h.bloc.state).toBeInstanceOf(DownloaderInitial);
  expect(h.progress.value).toBe(0);
  expect(videoLibrary().values).toEqual([]);
  expect(h.dialogs.dialogs).toEqual([]);
  expect((await h.fixture.restart()).values).toEqual([]);
});

function topLevelBoxes(bytes: Uint8Array): string[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const types: string[] = [];
  // Each MP4 box starts with its size as a big-endian 32-bit number, followed by four type
  // characters. With a first box of 24 bytes, the type is read from bytes 4 to 7 and the next box
  // is looked for at 24.
  for (let at = 0; at + 8 <= bytes.length; at += view.getUint32(at)) {
    types.push(String.fromCharCode(...bytes.subarray(at + 4, at + 8)));
    // A size below 8 cannot cover the box's own header. Stepping on by it would misread the data,
    // and a size of 0 would loop forever.
    if (view.getUint32(at) < 8) break;
  }
  return types;
}

test('a reel of separate streams: both parts download, join into one MP4 of two tracks, and are gone', async () => {
  // Served in the same folder as the page, because the manifest's relative `v.mp4` and `a.mp4`
  // resolve against the page's address `/dash/reel`.
  pages.page('/dash/v.mp4', await readFixture('video-1080p-avc1.mp4'));
  pages.page('/dash/a.mp4', await readFixture('audio-128k-aac.mp4'));
  // Static and with a single period, as `readMpd` refuses anything else. The MIME type stands on
  // the adaptation set only, so each representation has to inherit it.
  const manifest =
    '<MPD type="static" mediaPresentationDuration="PT2S"><Period>' +
    '<AdaptationSet mimeType="video/mp4"><Representation id="v" bandwidth="900000" ' +
    'codecs="avc1.640028" width="1920" height="1080"><BaseURL>v.mp4</BaseURL>' +
    '<SegmentBase indexRange="0-1"><Initialization range="0-1"/></SegmentBase></Representation>' +
    '</AdaptationSet><AdaptationSet mimeType="audio/mp4"><Representation id="a" ' +
    'bandwidth="128000" codecs="mp4a.40.2"><BaseURL>a.mp4</BaseURL>' +
    '<SegmentBase indexRange="0-1"><Initialization range="0-1"/></SegmentBase></Representation>' +
    '</AdaptationSet></Period></MPD>';
  // The manifest is embedded as a JSON string with every slash written as `\/`, so the reader has
  // to undo the escapes before the XML can be parsed.
  pages.page(
    '/dash/reel',
    `<html><head><meta property="og:image" content="${files.url(`/bytes/${PREVIEW_SIZE}`)}" />` +
      '<meta property="og:title" content="A reel" /></head><body><script>' +
      `{"dash_manifest":${JSON.stringify(manifest).replace(/\//g, '\\/')}}</script></body></html>`,
    { 'content-type': 'text/html; charset=utf-8' },
  );
  const dialog = h.dialogs.nextDialog();
  await h.bloc.add(new DownloaderCheckClipboardClicked(pages.url('/dash/reel')));
  (await dialog).answer(false);
  await h.settle();
  // Only the thumbnail and the joined video may remain. The separate parts can outlast the dialog
  // for a moment, hence the wait.
  await until('the parts to go', async () => (await h.files()).length === 2);

  const [record] = videoLibrary().values;
  expect(record.title).toBe('A reel');
  expect(await h.files()).toEqual([record.thumbnailFileName, record.videoFileName]);
  const joined = new Uint8Array(await readFile(record.absoluteVideoPath));
  // No `moof` box may appear: the result is an ordinary MP4 with one index, and with `moov` ahead
  // of the media data. The two `trak` boxes are the picture and the sound.
  expect(topLevelBoxes(joined)).toEqual(['ftyp', 'moov', 'mdat']);
  expect(findAll(joined, 'moov', 'trak')).toHaveLength(2);
  expect(memory.entries.size).toBe(0);
  expect(h.progress.values.at(-1)).toBe(1);
});
