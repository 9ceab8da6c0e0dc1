/*
 * Checks that a video's length is read from its file once and then answered from memory or the
 * box. Each test gets a temporary folder with a real store, and `durations` wraps the file system
 * so that the list of opened paths shows how often a file was really read. A restart is played by
 * closing the store and building a new one over the same folder.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { box, fileBytes, ftyp, mdat, mvhd } from '@/lib/mp4Join/testing/movieHeader';
import { createNodeFileSystem } from '@/platform/fs/node';
import { RecordStore } from '@/store';

import { VideoDurations, videoDurationsBoxName } from './videoDurations';

let dir: string;
let store: RecordStore;
const fileSystem = createNodeFileSystem();

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'klipo-durations-'));
  store = new RecordStore(fileSystem);
  store.setDirectory(dir);
});

afterEach(async () => {
  await store.closeAll();
  await rm(dir, { recursive: true, force: true });
});

/** The durations over the store's box, counting the files it opens. */
async function durations() {
  // A path is noted before the open is tried, so a failed open counts as well.
  const opened: string[] = [];
  const files = {
    openRead: async (path: string) => {
      opened.push(path);
      return fileSystem.openRead(path);
    },
  };
  return { durations: new VideoDurations(await store.open(videoDurationsBoxName), files), opened };
}

describe('VideoDurations', () => {
  test('a length is read once, kept in its box and known after a restart', async () => {
    const path = join(dir, 'a.mp4');
    // 45,000 units at 600 a second make the 75 seconds expected below.
    await writeFile(path, fileBytes(ftyp, box('moov', mvhd(0, 600, 45_000)), mdat));
    const first = await durations();
    // Two cells asking at once share one read.
    const both = await Promise.all([
      first.durations.durationOf('a.mp4', path),
      first.durations.durationOf('a.mp4', path),
    ]);
    expect(both).toEqual([75, 75]);
    // The shared read has ended by now, so this answer comes from the box.
    expect(await first.durations.durationOf('a.mp4', path)).toBe(75);
    expect(first.opened).toEqual([path]);

    await store.closeAll();
    store = new RecordStore(fileSystem);
    store.setDirectory(dir);
    const again = await durations();
    // The new instance starts with nothing in memory, and `known` never opens a file, so 75 can
    // only come from the box file.
    expect(again.durations.known('a.mp4')).toBe(75);
    expect(await again.durations.durationOf('a.mp4', path)).toBe(75);
    expect(again.opened).toEqual([]);
  });

  test.each([
    ['a missing file', undefined],
    ['a file of another kind', new TextEncoder().encode('<html></html>')],
    ['a file without a length', fileBytes(ftyp, box('moov', box('free')))],
  ])('%s shows no length and is not asked again in this run', async (_, bytes) => {
    const path = join(dir, 'b.mp4');
    if (bytes !== undefined) await writeFile(path, bytes);
    const { durations: lengths, opened } = await durations();
    expect(await lengths.durationOf('b.mp4', path)).toBeUndefined();
    expect(await lengths.durationOf('b.mp4', path)).toBeUndefined();
    // One open for two calls: the first failure puts the name in `unreadable`, which answers the
    // second. Nothing is written to the box, so a later run may try the file again.
    expect(opened).toEqual([path]);
    expect(lengths.known('b.mp4')).toBeUndefined();
  });
});
