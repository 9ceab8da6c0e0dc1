/*
 * Exercises the box of remembered downloads against real box files in a temporary folder, so what
 * is read after a restart has been through the disk. The tests share `directory`, `store` and
 * `logs`: setup makes a fresh folder and empties the log, but each test opens its store itself,
 * through `open` or by hand. `reopen` stands for an app restart. Teardown closes only the store
 * that `store` holds last, so the shared variable has to follow each restart.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeFileSystem } from '@/platform/fs/node';
import { LockHeldError } from '@/platform/fs/values';
import { RecordStore } from '@/store';

import { frame } from '../../test/store/tempStore';

import {
  openRememberedDownloads,
  RememberedDownloads,
  rememberedDownloadsBoxName,
  setAsideLog,
  sharedTaskIdLog,
  unreadableEntryLog,
  type RememberedDownload,
} from './rememberedDownloads';

/**
 * Builds an entry that `fromEntry` accepts: both files share a stem and the task ids differ. For
 * 'a' these are a.mp4, a.jpg, video-a and preview-a, so a test can break a rule by overriding one
 * field.
 */
const downloadOf = (name: string): RememberedDownload => ({
  videoFileName: `${name}.mp4`,
  thumbnailFileName: `${name}.jpg`,
  title: 'A title with "quotes" and ünïcode',
  videoUrl: `https://video.test/${name}.mp4?x=1`,
  thumbnailUrl: 'thumbnail',
  videoTaskId: `video-${name}`,
  thumbnailTaskId: `preview-${name}`,
});
const download = downloadOf('a');

let directory: string;
let store: RecordStore;
const logs: string[] = [];

async function open(): Promise<RememberedDownloads> {
  store = new RecordStore(createNodeFileSystem(), { log: () => undefined });
  store.setDirectory(directory);
  return new RememberedDownloads(await store.open(rememberedDownloadsBoxName), (line) =>
    logs.push(line),
  );
}

async function reopen(): Promise<RememberedDownloads> {
  // The old store has to let go of the box first: a second store opening it in the same folder is
  // refused with `LockHeldError`.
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
  await memory.remember(downloadOf('b'));

  memory = await reopen();
  expect(await memory.readAll()).toEqual([download, downloadOf('b')]);

  await memory.forget('a.mp4');
  // No key matches, so `forget` gets index -1 and must leave the box alone instead of removing
  // some other entry.
  await memory.forget('never-remembered.mp4');
  memory = await reopen();
  expect((await memory.readAll()).map((d) => d.videoFileName)).toEqual(['b.mp4']);
  expect(logs).toEqual([]);
});

// In a Map built from pairs the last pair for a key wins, so the pair appended after the valid
// fields replaces one of them. The a.jpg row changes the key together with the video name; the key
// check then passes and the missing .mp4 ending is what rejects it. The stream rows set
// `audioUrl`, even to an empty text, because its presence is what makes `streamsOf` check the
// other stream fields.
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
  [
    "a preview named after another record's video",
    'a.mp4',
    new Map<string, unknown>([...Object.entries(download), ['thumbnailFileName', 'b.mp4']]),
  ],
  [
    'a preview of another name',
    'a.mp4',
    new Map<string, unknown>([...Object.entries(download), ['thumbnailFileName', 'b.jpg']]),
  ],
  [
    'a video that is no .mp4',
    'a.jpg',
    new Map<string, unknown>([...Object.entries(download), ['videoFileName', 'a.jpg']]),
  ],
  [
    'a sound stream without its task',
    'a.mp4',
    new Map<string, unknown>([
      ...Object.entries(download),
      ['audioUrl', 'https://a.test/a.mp4'],
      ['audioTaskId', ''],
      ['videoBytes', 0],
      ['audioBytes', 0],
    ]),
  ],
  [
    'a stream size that is no count',
    'a.mp4',
    new Map<string, unknown>([
      ...Object.entries(download),
      ['audioUrl', ''],
      ['audioTaskId', ''],
      ['videoBytes', '12'],
      ['audioBytes', 0],
    ]),
  ],
  [
    'one task id for both files',
    'a.mp4',
    new Map<string, unknown>([...Object.entries(download), ['thumbnailTaskId', 'video-a']]),
  ],
])('an entry with %s is dropped with a log line, for good', async (_, key, value) => {
  let memory = await open();
  await memory.remember({ ...downloadOf('kept') });
  // Goes straight to the box, because `remember` takes the key from the video name and writes a
  // complete map, so it could not produce these entries.
  await store.find(rememberedDownloadsBoxName).put(key, value);

  expect((await memory.readAll()).map((d) => d.videoFileName)).toEqual(['kept.mp4']);
  expect(logs).toEqual([unreadableEntryLog + key]);

  memory = await reopen();
  expect((await memory.readAll()).map((d) => d.videoFileName)).toEqual(['kept.mp4']);
  // Still the line from before the restart: the first `readAll` removed the entry from the box
  // file, so the second one had nothing to report.
  expect(logs).toHaveLength(1);
});

test('a download of separate streams keeps its streams across a restart', async () => {
  let memory = await open();
  const streams = {
    audioUrl: 'https://a.test/s.mp4',
    audioTaskId: 'audio-s',
    videoBytes: 9,
    audioBytes: 0,
  };
  await memory.remember({ ...downloadOf('s'), streams });
  await memory.remember(downloadOf('plain'));
  memory = await reopen();
  // 'plain' was remembered last but comes first: `readAll` follows the order of the box's keys,
  // not the order of the calls. The `audioBytes` of 0 is kept as a valid size meaning unknown.
  expect(await memory.readAll()).toEqual([downloadOf('plain'), { ...downloadOf('s'), streams }]);
});

test('entries that share a task id are both dropped, the others kept', async () => {
  let memory = await open();
  await memory.remember(downloadOf('a'));
  // Valid when read alone, since video-b and video-a differ; the clash shows only when the entries
  // are compared. The first owner of the id, a.mp4, is dropped along with b.mp4. Below, d.mp4
  // clashes with c.mp4 through its audio task, which shows that stream tasks are compared too.
  await memory.remember({ ...downloadOf('b'), thumbnailTaskId: 'video-a' });
  await memory.remember(downloadOf('c'));
  const audio = {
    audioUrl: 'https://a.test/d.mp4',
    audioTaskId: 'video-c',
    videoBytes: 0,
    audioBytes: 0,
  };
  await memory.remember({ ...downloadOf('d'), streams: audio });
  await memory.remember(downloadOf('e'));

  expect((await memory.readAll()).map((d) => d.videoFileName)).toEqual(['e.mp4']);
  expect(logs.sort()).toEqual(
    ['a.mp4', 'b.mp4', 'c.mp4', 'd.mp4'].map((key) => sharedTaskIdLog + key),
  );
  memory = await reopen();
  expect((await memory.readAll()).map((d) => d.videoFileName)).toEqual(['e.mp4']);
});

describe('a box that cannot be opened', () => {
  test.each([
    // String key "k", then a value of a type tag no version of the app wrote.
    ['a type tag of a newer version', [0x01, 0x01, 0x6b, 0x7f]],
    // A string whose length runs past the entry.
    ['a string longer than its entry', [0x01, 0x01, 0x6b, 0x04, 0xff, 0x00, 0x00, 0x00, 0x61]],
  ])('(%s) is set aside whole and started empty', async (_, bytes) => {
    const file = frame(Uint8Array.from(bytes));
    const boxPath = join(directory, `${rememberedDownloadsBoxName}.box`);
    // The file is in place before any store opens the box, so the very first `open` is the one
    // that fails.
    await writeFile(boxPath, file);
    store = new RecordStore(createNodeFileSystem(), { log: () => undefined });
    store.setDirectory(directory);

    const opened = await openRememberedDownloads(store, (line) => logs.push(line));
    expect(await opened.memory.readAll()).toEqual([]);
    expect(opened.setAside?.path).toMatch(/downloads_in_progress\.box\.unreadable-\d+$/);
    expect(new Uint8Array(await readFile(opened.setAside!.path))).toEqual(file);
    // The logged line goes on with the error's text after the path, so only its beginning is
    // compared.
    expect(logs).toEqual([expect.stringContaining(setAsideLog + opened.setAside!.path)]);

    await opened.memory.remember(download);
    // `reopen` opens the box without the set-aside fallback, so this also shows that the new file
    // under the usual name is sound.
    expect(await (await reopen()).readAll()).toEqual([download]);
  });

  test('held by another instance is no such case: it is not set aside', async () => {
    await open();
    const second = new RecordStore(createNodeFileSystem(), { log: () => undefined });
    second.setDirectory(directory);
    // The first store still has the box open. Setting the file aside here would take it from under
    // the running instance, so the error has to pass through unchanged.
    await expect(openRememberedDownloads(second)).rejects.toBeInstanceOf(LockHeldError);
    expect((await readdir(directory)).filter((name) => name.includes('unreadable'))).toEqual([]);
  });
});
