/*
 * Exercises HistoryBloc on real files in a fixture's folder, through a file system that notes each
 * path it is asked to delete and can refuse chosen ones. A typical test stores videos, builds a
 * bloc, sends it events and compares the emitted states, the bloc's list, the library's records
 * and the folder. Some work runs on without being awaited, so files are checked after a wait, and
 * reopening the library shows what was really stored. The groups on held and journalled deletes
 * add in-memory boxes for durations and the journal, and the held ones run on faked timers.
 */
import { readdir, writeFile, mkdir } from 'node:fs/promises';

import { DeletesInProgress, setDeletesInProgress } from '@/boxes/deletesInProgress';
import { setVideoDurations, VideoDurations } from '@/boxes/videoDurations';
import { PathHelper } from '@/helpers/pathHelper';
import { setUncaughtErrorHandler } from '@/lib/uncaughtErrors';
import type { FileSystem } from '@/platform/fs/types';
import {
  createVideoLibraryFixture,
  type VideoLibraryFixture,
} from '@/screens/video/model/testing/videoLibraryFixture';
import { unsafeFileNames } from '@/screens/video/model/testing/unsafeFileNames';
import { Video } from '@/screens/video/model/video';
import { MemoryBox } from '@/store/testing/memoryBox';

import { HistoryBloc } from './historyBloc';
import { HistoryVideoDeleted } from './historyEvent';
import { HistoryInitial, HistoryLoaded, type HistoryState } from './historyState';
import { finishDeletes } from './landDelete';

/**
 * Made anew before each test, like the variables below, so no test sees another's files or errors.
 */
let fixture: VideoLibraryFixture;
/**
 * What reached the uncaught error handler, in order.
 */
let errors: unknown[];
/** Paths whose deletion the file system refuses. */
let refuseDeletes: Set<string>;

/** Deletions the bloc started without waiting; `settle` waits for them. */
let deletions: Promise<void>[];
/** Every path the bloc asked to delete, in order. */
let deletedPaths: string[];

/**
 * Passes every operation through to the given file system except deleteFile.
 */
function refusingDeletes(fs: FileSystem): FileSystem {
  return {
    ...fs,
    deleteFile: (path) => {
      // Noted before the outcome is known, so refused paths count as asked for too.
      deletedPaths.push(path);
      const deletion = refuseDeletes.has(path)
        ? Promise.reject(new Error(`cannot delete ${path}`))
        : fs.deleteFile(path);
      // The same promise the caller gets, so waiting on it covers exactly the work the bloc
      // started.
      deletions.push(deletion);
      return deletion;
    },
  };
}

// The lists are set before the fixture is made, since its file system writes into them at the
// first deletion.
beforeEach(async () => {
  errors = [];
  refuseDeletes = new Set();
  deletions = [];
  deletedPaths = [];
  setUncaughtErrorHandler((error) => errors.push(error));
  fixture = await createVideoLibraryFixture(refusingDeletes);
  // writeFile does not create missing folders, so the downloads below need this one to exist.
  await mkdir(PathHelper.instance.localVideosPath);
});
afterEach(async () => {
  setUncaughtErrorHandler(null);
  await fixture.cleanup();
});

/** Stores a download the way completion does: both files in the folder, then the record. */
async function download(name: string, files: 'both' | 'video only' = 'both'): Promise<Video> {
  const video = new Video({
    videoFileName: `${name}.mp4`,
    thumbnailFileName: `${name}.jpg`,
    title: name,
  });
  await writeFile(video.absoluteVideoPath, 'video');
  // With 'video only' the record still names a thumbnail, but no such file is on disk.
  if (files === 'both') await writeFile(video.absoluteThumbnailPath, 'image');
  await fixture.library.append(video);
  return video;
}

async function filesInFolder(): Promise<string[]> {
  // readdir promises no order; sorting makes the result comparable, with a.jpg before a.mp4.
  // Subfolders are listed as well.
  return (await readdir(PathHelper.instance.localVideosPath)).sort();
}

/** Waits for the deletions and box writes that were started without waiting, then reopens. */
async function settle(): Promise<void> {
  // allSettled and not all: a refused deletion rejects, and that must not cut the wait short.
  // Deletions started after this call are not covered.
  await Promise.allSettled(deletions);
  await fixture.restart();
}

/**
 * Collects only states emitted from now on; the current one is not delivered on subscribing.
 */
function watch(bloc: HistoryBloc): HistoryState[] {
  const seen: HistoryState[] = [];
  bloc.subscribe((state) => seen.push(state));
  return seen;
}

/** A delete from a cell, landed at once as when the app leaves the foreground. */
async function deleteAndLand(bloc: HistoryBloc, index: number): Promise<void> {
  // The event only hides the video and holds its delete; the next call removes the record and the
  // files.
  await bloc.add(new HistoryVideoDeleted(index));
  await bloc.landPendingDelete();
}

const titles = (bloc: HistoryBloc) => bloc.videoList.map((v) => v.title);
const kinds = (states: HistoryState[]) => states.map((s) => s.constructor.name);
/**
 * What one load or one delete emits: the list is passed on through a fresh HistoryInitial.
 */
const reloadStates = ['HistoryInitial', 'HistoryLoaded'];

interface Row {
  name: string;
  library: string[]; // oldest first, as downloaded
  loadedFirst: boolean;
  act: (bloc: HistoryBloc) => Promise<unknown>;
  /**
   * Titles newest first, the reverse of `library`; expected of the bloc and of the stored records
   * alike.
   */
  list: string[];
  /**
   * Sorted, as filesInFolder returns them.
   */
  files: string[];
}

const rows: Row[] = [
  {
    name: 'HistoryInitial, nothing emitted yet + loadHistory on an empty library',
    library: [],
    loadedFirst: false,
    act: (bloc) => bloc.loadHistory(),
    list: [],
    files: [],
  },
  {
    name: 'HistoryInitial, nothing emitted yet + loadHistory',
    library: ['a', 'b'],
    loadedFirst: false,
    act: (bloc) => bloc.loadHistory(),
    list: ['b', 'a'],
    files: ['a.jpg', 'a.mp4', 'b.jpg', 'b.mp4'],
  },
  {
    name: 'HistoryLoaded + loadHistory after a new download',
    library: ['a'],
    loadedFirst: true,
    // Both steps together emit a single pair of states, so appending to the library does not make
    // this bloc reload by itself.
    act: async (bloc) => {
      await download('b');
      await bloc.loadHistory();
    },
    list: ['b', 'a'],
    files: ['a.jpg', 'a.mp4', 'b.jpg', 'b.mp4'],
  },
  {
    name: 'HistoryLoaded + HistoryVideoDeleted(0) removes the newest',
    library: ['a', 'b', 'c'],
    loadedFirst: true,
    // The list is c, b, a, so position 0 is c, the last one downloaded.
    act: (bloc) => deleteAndLand(bloc, 0),
    list: ['b', 'a'],
    files: ['a.jpg', 'a.mp4', 'b.jpg', 'b.mp4'],
  },
  {
    name: 'HistoryLoaded + HistoryVideoDeleted(last) removes the oldest',
    library: ['a', 'b', 'c'],
    loadedFirst: true,
    act: (bloc) => deleteAndLand(bloc, 2),
    list: ['c', 'b'],
    files: ['b.jpg', 'b.mp4', 'c.jpg', 'c.mp4'],
  },
  {
    name: 'HistoryLoaded + HistoryVideoDeleted of the only video',
    library: ['a'],
    loadedFirst: true,
    act: (bloc) => deleteAndLand(bloc, 0),
    list: [],
    files: [],
  },
  {
    name: 'HistoryLoaded + deleteAllVideosFiles',
    library: ['a', 'b'],
    loadedFirst: true,
    act: (bloc) => bloc.deleteAllVideosFiles(),
    list: [],
    files: [],
  },
  {
    name: 'HistoryInitial, never loaded + deleteAllVideosFiles still deletes every file',
    library: ['a', 'b'],
    loadedFirst: false,
    // The bloc's own list is still empty here, so the files to delete have to be found from the
    // library's records.
    act: (bloc) => bloc.deleteAllVideosFiles(),
    list: [],
    files: [],
  },
];

describe('HistoryBloc transitions', () => {
  test.each(rows)('$name', async ({ library, loadedFirst, act, list, files }) => {
    // One at a time, since the order of the appends decides the order of the list.
    for (const name of library) await download(name);
    const bloc = new HistoryBloc(fixture.fileSystem);
    if (loadedFirst) await bloc.loadHistory();
    // Subscribed after the optional first load, so only the states caused by `act` are seen.
    const seen = watch(bloc);

    await act(bloc);

    // Exactly one pair for every row: landing a held delete emits nothing beyond what the delete
    // event already did.
    expect(kinds(seen)).toEqual(reloadStates);
    expect(bloc.state).toBeInstanceOf(HistoryLoaded);
    expect(titles(bloc)).toEqual(list);
    // The record must be gone before the wait below, and still be gone once the library is
    // reopened from its file.
    expect(fixture.library.values.map((v) => v.title)).toEqual(list);
    await settle();
    expect(fixture.library.values.map((v) => v.title)).toEqual(list);
    expect(await filesInFolder()).toEqual(files);
    expect(errors).toEqual([]);
  });
});

describe('HistoryBloc failures and edges', () => {
  test('the first loadHistory passes HistoryInitial on although the bloc starts in it', async () => {
    const bloc = new HistoryBloc(fixture.fileSystem);
    expect(bloc.state).toBeInstanceOf(HistoryInitial);
    expect(bloc.videoList).toEqual([]);
    const seen = watch(bloc);
    await bloc.loadHistory();
    expect(seen[0]).toBeInstanceOf(HistoryInitial);
    // Two states and not one: the repeated HistoryInitial is not dropped as unchanged.
    expect(seen).toHaveLength(2);
  });

  test('a missing thumbnail still removes the record and the video file', async () => {
    await download('a');
    await download('b', 'video only');
    const bloc = new HistoryBloc(fixture.fileSystem);
    await bloc.loadHistory();
    await deleteAndLand(bloc, 0);
    await settle();
    expect(titles(bloc)).toEqual(['a']);
    expect(await filesInFolder()).toEqual(['a.jpg', 'a.mp4']);
    // Deleting a file that does not exist counts as done and is not reported.
    expect(errors).toEqual([]);
  });

  test('a refused deletion is reported and the record is removed all the same', async () => {
    const video = await download('a');
    refuseDeletes.add(video.absoluteThumbnailPath);
    const bloc = new HistoryBloc(fixture.fileSystem);
    await bloc.loadHistory();
    const seen = watch(bloc);
    await deleteAndLand(bloc, 0);
    await settle();
    expect(kinds(seen)).toEqual(reloadStates);
    expect(bloc.videoList).toEqual([]);
    expect(fixture.library.length).toBe(0);
    // The video file goes although its thumbnail was refused: one failed deletion does not stop
    // the other.
    expect(await filesInFolder()).toEqual(['a.jpg']);
    expect(errors).toEqual([new Error(`cannot delete ${video.absoluteThumbnailPath}`)]);
  });

  // With two videos, -1 and 2 lie just outside the list. 0.5 and NaN pass a plain test for below
  // zero or past the end, so they need a check for whole numbers.
  test.each([-1, 2, 0.5, Number.NaN])(
    'HistoryVideoDeleted(%p) outside the list deletes nothing and emits nothing',
    async (index) => {
      await download('a');
      await download('b');
      const bloc = new HistoryBloc(fixture.fileSystem);
      await bloc.loadHistory();
      const seen = watch(bloc);

      // The add still resolves; the RangeError goes to the uncaught error handler instead of the
      // caller.
      await bloc.add(new HistoryVideoDeleted(index));
      await settle();
      expect(seen).toEqual([]);
      expect(titles(bloc)).toEqual(['b', 'a']);
      expect(fixture.library.length).toBe(2);
      expect(await filesInFolder()).toEqual(['a.jpg', 'a.mp4', 'b.jpg', 'b.mp4']);
      expect(errors).toHaveLength(1);
      expect(errors[0]).toBeInstanceOf(RangeError);

      // The queue goes on with the next event.
      await bloc.add(new HistoryVideoDeleted(1));
      // Position 1 is a, the older one. It leaves the shown list at once, although its delete has
      // not landed.
      expect(titles(bloc)).toEqual(['b']);
    },
  );

  test('deletions queue behind each other and each uses the list the previous one left', async () => {
    for (const name of ['a', 'b', 'c']) await download(name);
    const bloc = new HistoryBloc(fixture.fileSystem);
    await bloc.loadHistory();
    // Not awaited, so the next event is added while this one may still be running. The first 0
    // takes c, the second must see b, a and take b; if both used the old list, b would stay.
    void bloc.add(new HistoryVideoDeleted(0));
    await deleteAndLand(bloc, 0);
    await settle();
    expect(titles(bloc)).toEqual(['a']);
    expect(await filesInFolder()).toEqual(['a.jpg', 'a.mp4']);
  });

  test('deleteAllVideosFiles keeps the folder and files that belong to no record', async () => {
    await download('a');
    await writeFile(`${PathHelper.instance.localVideosPath}/stray.txt`, 'not ours');
    const bloc = new HistoryBloc(fixture.fileSystem);
    await bloc.loadHistory();
    await bloc.deleteAllVideosFiles();
    await settle();
    expect(await filesInFolder()).toEqual(['stray.txt']);
    // The emptied library still accepts a record.
    expect(
      await fixture.library.append(
        new Video({ videoFileName: 'n.mp4', thumbnailFileName: 'n.jpg', title: 'n' }),
      ),
    ).toBe(0);
  });
});

describe('HistoryBloc and stored names that are not plain', () => {
  test.each(unsafeFileNames)(
    'records whose names reach %s go, and only their plain files with them',
    async (_, name) => {
      const folder = PathHelper.instance.localVideosPath;
      // What the names could reach: the library's own box file is one of them.
      await mkdir(`${folder}/sub`);
      // Decoys: files an unchecked name could hit, which have to survive.
      await writeFile(`${folder}/sub/a.mp4`, 'not this record');
      await writeFile(`${folder}/a.mp4`, 'not this record');
      // Appends a record without writing its files, because a bad name may point outside the
      // folder. Each record pairs one bad name with one plain one.
      const record = (title: string, videoFileName: string, thumbnailFileName: string) =>
        fixture.library.append(new Video({ videoFileName, thumbnailFileName, title }));
      await record('bad video name', name, 'x.jpg');
      await writeFile(`${folder}/x.jpg`, 'image');
      await record('bad thumbnail name', 'y.mp4', name);
      await writeFile(`${folder}/y.mp4`, 'video');
      const bloc = new HistoryBloc(fixture.fileSystem);
      await bloc.loadHistory();

      // Position 0 is the newer record, 'bad thumbnail name'; the other is left for the delete of
      // everything.
      await deleteAndLand(bloc, 0);
      expect(titles(bloc)).toEqual(['bad video name']);
      await bloc.deleteAllVideosFiles();
      await settle();

      // Apart from the store's own work on its files.
      const byBloc = deletedPaths.filter((path) => !path.startsWith(fixture.boxPath));
      // Only the plain names, in the order of the two deletes: a bad name never gets as far as the
      // file system.
      expect(byBloc).toEqual([`${folder}/y.mp4`, `${folder}/x.jpg`]);
      expect(await filesInFolder()).toEqual(['a.mp4', 'sub']);
      expect(await readdir(`${folder}/sub`)).toEqual(['a.mp4']);
      // Reopened from its file by settle().
      expect(fixture.library.length).toBe(0);
      // A bad name is passed over silently, not reported as an error.
      expect(errors).toEqual([]);
    },
  );
});

describe('HistoryBloc pending delete from a cell', () => {
  let durationsBox: MemoryBox;
  let journalBox: MemoryBox;

  // Runs after the outer beforeEach, so the fixture's file system is there to be handed on.
  beforeEach(async () => {
    durationsBox = new MemoryBox('video_durations');
    journalBox = new MemoryBox('deletes_in_progress');
    setVideoDurations(new VideoDurations(durationsBox, fixture.fileSystem));
    setDeletesInProgress(new DeletesInProgress(journalBox));
    // The store's own work runs on real timers; only the undo window is faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  // Runs before the outer afterEach, so the fixture is cleaned up on real timers.
  afterEach(() => {
    jest.useRealTimers();
    setVideoDurations(undefined);
    setDeletesInProgress(undefined);
  });

  // A delete carries a position in the list as shown at that moment, a wait carries milliseconds.
  type Step = ['delete', number] | ['wait', number] | ['undo'] | ['background'] | ['delete all'];

  async function run(bloc: HistoryBloc, [kind, value]: Step): Promise<void> {
    // The async form of the timer call lets promises run between timers, so a landing that a timer
    // starts can move on.
    if (kind === 'delete') await bloc.add(new HistoryVideoDeleted(value));
    else if (kind === 'wait') await jest.advanceTimersByTimeAsync(value);
    else if (kind === 'undo') await bloc.undoDelete();
    else if (kind === 'background') await bloc.landPendingDelete();
    else await bloc.deleteAllVideosFiles();
  }

  // The library holds a, b and c; the grid shows c, b, a.
  test.each<{ name: string; steps: Step[]; shown: string[]; kept: string[]; held?: string }>([
    {
      name: 'Undo within the window puts the cell back and nothing lands after',
      steps: [['delete', 1], ['wait', 4999], ['undo'], ['wait', 10_000]],
      shown: ['c', 'b', 'a'],
      kept: ['c', 'b', 'a'],
    },
    {
      name: 'until the window ends the record and its files stay',
      steps: [
        ['delete', 1],
        ['wait', 4999],
      ],
      shown: ['c', 'a'],
      kept: ['c', 'b', 'a'],
      held: 'b',
    },
    {
      name: 'the window ends: the delete lands',
      steps: [
        ['delete', 1],
        ['wait', 5000],
      ],
      shown: ['c', 'a'],
      kept: ['c', 'a'],
    },
    {
      name: 'the app leaves the foreground: the delete lands at once',
      steps: [['delete', 0], ['background']],
      shown: ['b', 'a'],
      kept: ['b', 'a'],
    },
    {
      name: 'a second delete lands the first at once and gets a window of its own',
      steps: [
        ['delete', 0],
        ['wait', 3000],
        ['delete', 0],
        ['wait', 3000],
      ],
      shown: ['a'],
      kept: ['b', 'a'],
      held: 'b',
    },
    {
      name: 'a hidden cell does not shift the position another delete names',
      steps: [['delete', 1], ['delete', 1], ['background']],
      shown: ['c'],
      kept: ['c'],
    },
    {
      name: '"Delete all" while a delete is held deletes every video once',
      steps: [['delete', 0], ['delete all'], ['wait', 5000], ['undo']],
      shown: [],
      kept: [],
    },
    {
      name: 'Undo after the delete landed does nothing',
      steps: [['delete', 2], ['wait', 5000], ['undo']],
      shown: ['c', 'b'],
      kept: ['c', 'b'],
    },
  ])('$name', async ({ steps, shown, kept, held }) => {
    for (const name of ['a', 'b', 'c']) {
      await download(name);
      // Filed under the video's file name, so a landed delete can be seen to take the duration
      // with it.
      await durationsBox.put(`${name}.mp4`, 10);
    }
    const bloc = new HistoryBloc(fixture.fileSystem);
    await bloc.loadHistory();

    // In the row with two deletes, the first hides c and the second, 3000 ms later, names b in b,
    // a and lands c. Another 3000 ms use up only part of b's own 5000, so b is still held at the
    // end. In the row with a hidden cell, 1 means b first and then a, out of c, a.
    for (const step of steps) await run(bloc, step);
    // Waits for a landing begun by a timer or by another delete; a delete still inside its window
    // stays held.
    await bloc.pendingDelete.settled();

    expect(titles(bloc)).toEqual(shown);
    // Rows without `held` expect undefined: nothing left to undo.
    expect(bloc.pendingDelete.current()?.video.title).toBe(held);
    // While a delete is held the record is still stored, so this can list a video that `shown`
    // lacks.
    expect(fixture.library.values.map((v) => v.title)).toEqual(kept);
    const files = kept.flatMap((name) => [`${name}.jpg`, `${name}.mp4`]).sort();
    expect(await filesInFolder()).toEqual(files);
    expect([...durationsBox.keys].sort()).toEqual(kept.map((name) => `${name}.mp4`).sort());
    // Empty even with a delete still held: the journal covers a delete only while it is being
    // landed.
    expect(journalBox.length).toBe(0);
    const byBloc = deletedPaths.filter((path) => !path.startsWith(fixture.boxPath));
    // A Set drops repeats, so equality means no path was deleted twice. It matters most when
    // everything is deleted while one video is held.
    expect(byBloc).toEqual([...new Set(byBloc)]);
    await settle();
    expect(fixture.library.values.map((v) => v.title)).toEqual(kept);
    expect(errors).toEqual([]);
  });
});

describe('finishDeletes at start', () => {
  test.each([
    ['the record still there', true],
    ['the record gone before the app stopped', false],
  ])('a journalled delete with %s lands: record, files and length', async (_, recordLeft) => {
    // The array's elements are awaited in turn, so 'gone' is the older download and 'kept' the
    // newer.
    const [gone] = [await download('gone'), await download('kept')];
    const durationsBox = new MemoryBox('video_durations');
    for (const name of ['gone.mp4', 'kept.mp4']) await durationsBox.put(name, 10);
    const journal = new DeletesInProgress(new MemoryBox('deletes_in_progress'));
    // Stands for an app stopped in the middle of a landing: the journal names the video, its files
    // are still there.
    await journal.note(gone);
    // Positions run newest first: 'kept' is at 0 and 'gone' at 1. Only the record goes, so
    // finishing must work from the journal's entry alone.
    if (!recordLeft) await fixture.library.removeAt(1);

    await finishDeletes({
      library: fixture.library,
      fileSystem: fixture.fileSystem,
      journal,
      durations: new VideoDurations(durationsBox, fixture.fileSystem),
    });
    await settle();

    expect(fixture.library.values.map((v) => v.title)).toEqual(['kept']);
    expect(await filesInFolder()).toEqual(['kept.jpg', 'kept.mp4']);
    expect(durationsBox.keys).toEqual(['kept.mp4']);
    // The entry is cleared once its work is done, so the next start has nothing to repeat.
    expect(journal.unfinished()).toEqual([]);
    expect(errors).toEqual([]);
  });
});
