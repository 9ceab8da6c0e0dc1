/*
 * Drives a `DownloadList` by hand, with no files or network: tests add videos under made-up task
 * ids, feed in status reports, and check both the answer to each report and the rows in `entries`.
 * Time comes from a variable the tests set, and the ring is a plain object whose `value` the list
 * writes. Paths depend on the shared `PathHelper`, which must be configured before any test runs.
 * The cases go from a single file through separate picture and sound streams to several downloads
 * at once, failures and change notices.
 */
import type { RememberedStreams } from '@/boxes/rememberedDownloads';
import { PathHelper } from '@/helpers/pathHelper';
import { DownloadTaskStatus } from '@/platform/downloads/values';
import type { FileSystem } from '@/platform/fs/types';
import { Video } from '@/screens/video/model/video';

import { DownloadList, type DownloadEntry } from './downloadList';
import { PARTS_SHARE } from './streamParts';
import { VideoInfo } from './videoInfo';

const { running, complete, failed, canceled } = DownloadTaskStatus;

beforeAll(async () => {
  PathHelper.instance.configure({ documentsDirectory: async () => '/docs' } as FileSystem);
  // Awaited once up front, because the cancel test later reads the folder and file paths
  // synchronously.
  await PathHelper.instance.localDocumentsDirectory;
});

let clock: number;
let progress: { value: number };
let list: DownloadList;
beforeEach(() => {
  clock = 0;
  progress = { value: 0 };
  // The list calls back for the time, so assigning `clock` in a test moves time for a list that
  // already exists.
  list = new DownloadList({ progress, now: () => clock });
});

function video(name: string): Video {
  return new Video({ videoFileName: `${name}.mp4`, thumbnailFileName: `${name}.jpg`, title: name });
}

const sourceOf = (name: string) => [new VideoInfo(`https://v/${name}.mp4`, '', name)];

/**
 * The task id follows from the name: "a" is reported on as "video-a". The video is returned
 * because `fail`, `cancel`, `previewLanded` and `finish` take it, whereas `dismiss` takes its file
 * name.
 */
function add(name: string, streams?: RememberedStreams): Video {
  const v = video(name);
  list.add(v, `video-${name}`, sourceOf(name), streams);
  return v;
}

const figures = ({ share, receivedBytes, totalBytes, status }: DownloadEntry) => ({
  share,
  receivedBytes,
  totalBytes,
  status,
});

describe('one file', () => {
  type Report = [status: DownloadTaskStatus, percent: number, total?: number];
  test.each<[string, Report[], Partial<DownloadEntry>]>([
    ['no report yet', [], { share: 0, receivedBytes: 0, totalBytes: undefined }],
    [
      'a total never known',
      [[running, 40]],
      { share: 0.4, receivedBytes: 0, totalBytes: undefined },
    ],
    [
      'a total known from the second report on',
      [
        [running, 10],
        [running, 50, 2_000_000],
      ],
      { share: 0.5, receivedBytes: 1_000_000, totalBytes: 2_000_000 },
    ],
    [
      'a later report without its total keeps the known one',
      [
        [running, 50, 2_000_000],
        [running, 75],
      ],
      { share: 0.75, receivedBytes: 1_500_000, totalBytes: 2_000_000 },
    ],
  ])('%s', (_, reports, expected) => {
    add('a');
    // Each report must be answered with its own share. The received bytes follow from the last
    // known total: 50% of 2,000,000 is 1,000,000, and a later 75% without a total gives 1,500,000.
    // With no total known they stay 0 even at 40%.
    for (const [status, percent, total] of reports)
      expect(list.report('video-a', status, percent / 100, total)).toEqual({
        kind: 'progress',
        share: percent / 100,
      });
    expect(list.entries.map(figures)).toEqual([{ status: 'running', ...expected }]);
  });

  test.each([
    ['failed', failed, 'failed'],
    ['canceled by the system', canceled, 'failed'],
    ['complete', complete, 'complete'],
  ])('a %s report is the download’s end; the task says nothing after', (_, status, kind) => {
    const a = add('a');
    // An end without success is reported with a progress of -0.01, which must not be taken for a
    // share.
    expect(list.report('video-a', status, status === complete ? 1 : -0.01)).toMatchObject({
      kind,
      video: a,
    });
    expect(list.report('video-a', running, 0.5)).toBeUndefined();
  });

  test('the speed comes from reports apart in time, smoothed', () => {
    add('a');
    list.report('video-a', running, 0.1, 10_000);
    clock = 100;
    list.report('video-a', running, 0.2, 10_000);
    // Too close to the first for a figure.
    expect(list.entries[0].bytesPerSecond).toBeUndefined();
    clock = 1000;
    list.report('video-a', running, 0.6, 10_000);
    // At 0 ms 1,000 of 10,000 bytes were in, and now 6,000 are: 5,000 bytes in one second. The
    // report at 100 ms must not become the new starting point, or the figure would be 4,000 bytes
    // over 0.9 seconds.
    expect(list.entries[0].bytesPerSecond).toBe(5000);
    clock = 2000;
    list.report('video-a', running, 0.7, 10_000);
    // The last second brought only 1,000 bytes. The expected 3,000 lies halfway between that and
    // the earlier 5,000.
    expect(list.entries[0].bytesPerSecond).toBe(3000);
  });
});

describe('separate streams', () => {
  const streams = (videoBytes: number, audioBytes: number): RememberedStreams => ({
    audioUrl: 'https://v/a.mp4',
    audioTaskId: 'audio-a',
    videoBytes,
    audioBytes,
  });

  test('both parts count, by their sizes; once both are in the download is joining', () => {
    add('a', streams(600, 400));
    expect(list.entries[0]).toMatchObject({ parts: 2, totalBytes: 1000, receivedBytes: 0 });
    // Half of the video's 600 bytes is 300 of 1,000 in all, a share of 0.3. It is scaled by
    // `PARTS_SHARE`, so finished parts alone do not fill the ring and the joining has room left.
    list.report('video-a', running, 0.5);
    expect(figures(list.entries[0])).toEqual({
      share: 0.3 * PARTS_SHARE,
      receivedBytes: 300,
      totalBytes: 1000,
      status: 'running',
    });
    list.report('video-a', complete, 1);
    // Only the second part's end answers `partsDone`. The row stays in the list as joining, with
    // all bytes counted.
    expect(list.report('audio-a', complete, 1)).toMatchObject({ kind: 'partsDone' });
    expect(list.entries[0]).toMatchObject({ status: 'joining', receivedBytes: 1000 });
  });

  test('a part of unknown size leaves the total unknown', () => {
    // A size of 0 stands for unknown here. Adding it up as a number would show 600 as the total.
    add('a', streams(600, 0));
    list.report('audio-a', running, 0.5);
    expect(list.entries[0].totalBytes).toBeUndefined();
  });

  test('a failed part answers the other task to stop', () => {
    add('a', streams(600, 400));
    // The answer names the task still running, since one part is of no use without the other and
    // the caller has to stop it.
    expect(list.report('audio-a', failed, -0.01)).toMatchObject({
      kind: 'failed',
      otherTaskIds: ['video-a'],
    });
  });
});

describe('several downloads', () => {
  test('newest first; a report moves its own row and the ring', () => {
    add('a');
    add('b');
    list.report('video-a', running, 0.3);
    expect(list.entries.map((entry) => [entry.title, entry.share])).toEqual([
      ['b', 0],
      ['a', 0.3],
    ]);
    expect(progress.value).toBe(0.3);
  });

  test('the ring shows the one reported last, else the newest open one', () => {
    const a = add('a');
    const b = add('b');
    // Nothing has been reported yet, so the newest download is shown. A report for the older one
    // then takes the ring, until that download fails and no longer counts as open.
    expect(list.shown()).toBe(b);
    list.report('video-a', running, 0.3);
    expect(list.shown()).toBe(a);
    list.fail(a);
    expect(list.shown()).toBe(b);
  });

  test('a cancel of one answers its task and file; the other keeps its row and its task', () => {
    const a = add('a');
    add('b');
    list.report('video-b', running, 0.4);
    const folder = PathHelper.instance.localVideosPath;
    // The answer pairs each task to stop with the file it was writing. The task is forgotten at
    // the same time, so its late report below is answered with undefined and cannot revive the
    // row.
    expect([...list.cancel(a, folder)!]).toEqual([['video-a', a.absoluteVideoPath]]);
    expect(list.entries.map((entry) => entry.title)).toEqual(['b']);
    expect(list.report('video-a', running, 0.5)).toBeUndefined();
    expect(list.report('video-b', running, 0.6)).toEqual({ kind: 'progress', share: 0.6 });
  });
});

describe('a failed download', () => {
  test('stays, with its addresses, until dismissed; it cannot be canceled', () => {
    const a = add('a');
    list.report('video-a', running, 0.4);
    list.fail(a);
    expect(list.entries.map((entry) => [entry.status, entry.bytesPerSecond])).toEqual([
      ['failed', undefined],
    ]);
    expect(list.cancel(a, '/videos')).toBeUndefined();
    // Dismissing hands back the addresses the download was added with and removes the row, so a
    // second dismissal finds nothing.
    expect(list.dismiss('a.mp4')).toEqual(sourceOf('a'));
    expect(list.entries).toEqual([]);
    expect(list.dismiss('a.mp4')).toBeUndefined();
  });

  test('an open download is not dismissed', () => {
    add('a');
    expect(list.dismiss('a.mp4')).toBeUndefined();
    expect(list.entries).toHaveLength(1);
  });
});

test('listeners hear every change, and the entries stay one array in between', () => {
  const heard: (readonly DownloadEntry[])[] = [];
  // Keeps the arrays themselves and reads them only at the end. The expected rows still show the
  // older shares, so a change has to produce new entries instead of altering ones already handed
  // out; between changes, the same array must come back.
  list.subscribe(() => heard.push(list.entries));
  const a = add('a');
  const before = list.entries;
  expect(list.entries).toBe(before);
  list.report('video-a', running, 0.5);
  list.previewLanded(a);
  list.finish(a);
  expect(heard.map((entries) => entries.map((entry) => [entry.share, entry.previewReady]))).toEqual(
    [[[0, false]], [[0.5, false]], [[0.5, true]], []],
  );
});
