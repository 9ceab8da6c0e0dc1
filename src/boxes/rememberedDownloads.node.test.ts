/*
 * Checks that downloads under way outlive a restart and that damaged entries are weeded out, using
 * real box files in a temporary directory. A restart is played by closing the store and opening a
 * new one over the same directory. The current store is kept in a shared variable, so that a test
 * can also write raw entries into its box.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeFileSystem } from '@/platform/fs/node';
import { RecordStore } from '@/store';

import {
  RememberedDownloads,
  rememberedDownloadsBoxName,
  unreadableEntryLog,
  type RememberedDownload,
} from './rememberedDownloads';

const download: RememberedDownload = {
  videoFileName: 'a.mp4',
  thumbnailFileName: 'a.jpg',
  title: 'A title with "quotes" and ünïcode',
  videoUrl: 'https://video.test/a.mp4?x=1',
  thumbnailUrl: 'thumbnail',
  videoTaskId: 'video-a',
  thumbnailTaskId: 'preview-a',
};

let directory: string;
let store: RecordStore;
const logs: string[] = [];

async function open(): Promise<RememberedDownloads> {
  // The store's own messages are discarded, so the log array holds only lines from the remembered
  // downloads.
  store = new RecordStore(createNodeFileSystem(), { log: () => undefined });
  store.setDirectory(directory);
  return new RememberedDownloads(await store.open(rememberedDownloadsBoxName), (line) =>
    logs.push(line),
  );
}

/**
 * Objects from before the call belong to a closed store; callers must go on with the returned one.
 */
async function reopen(): Promise<RememberedDownloads> {
  await store.closeAll();
  return open();
}

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'klipo-remembered-'));
  logs.length = 0;
});
afterEach(async () => {
  await store.closeAll();
  await rm(directory, { recursive: true, force: true });
});

test('a remembered download survives a restart until it is forgotten', async () => {
  let memory = await open();
  await memory.remember(download);
  await memory.remember({ ...download, videoFileName: 'b.mp4', videoTaskId: 'video-b' });

  memory = await reopen();
  expect(await memory.readAll()).toEqual([
    download,
    { ...download, videoFileName: 'b.mp4', videoTaskId: 'video-b' },
  ]);

  await memory.forget('a.mp4');
  // An unknown name is not found among the keys, so nothing is removed and nothing is thrown.
  await memory.forget('never-remembered.mp4');
  memory = await reopen();
  expect((await memory.readAll()).map((d) => d.videoFileName)).toEqual(['b.mp4']);
  expect(logs).toEqual([]);
});

// Where a pair follows the spread fields, the later one wins in the Map, so exactly one field is
// damaged and the rest stay valid.
test.each([
  ['not a map', 'a.mp4', 'a.mp4'],
  ['a map without the video task', 'a.mp4', new Map([['videoFileName', 'a.mp4']])],
  [
    'a field that is no text',
    'a.mp4',
    new Map<string, unknown>([...Object.entries(download), ['title', 7]]),
  ],
  ['a key that is not its video name', 'other.mp4', new Map(Object.entries(download))],
  [
    'a file name that leaves the folder',
    'a.mp4',
    new Map<string, unknown>([...Object.entries(download), ['thumbnailFileName', '../a.jpg']]),
  ],
  [
    'an empty task id',
    'a.mp4',
    new Map<string, unknown>([...Object.entries(download), ['videoTaskId', '']]),
  ],
])('an entry with %s is dropped with a log line, for good', async (_, key, value) => {
  let memory = await open();
  await memory.remember({ ...download, videoFileName: 'kept.mp4' });
  // Written straight to the box, since remember would always build a complete entry under its own
  // video name.
  await store.find(rememberedDownloadsBoxName).put(key, value);

  expect((await memory.readAll()).map((d) => d.videoFileName)).toEqual(['kept.mp4']);
  expect(logs).toEqual([unreadableEntryLog + key]);

  memory = await reopen();
  expect((await memory.readAll()).map((d) => d.videoFileName)).toEqual(['kept.mp4']);
  // Still one line after the second read: the first had removed the entry from the file, not just
  // skipped it.
  expect(logs).toHaveLength(1);
});
