/*
 * Runs the app's start-up against a set of fakes and checks what happens, in what order, and what
 * a failure at a given step leaves behind. The fakes append the calls they get to `fakes.calls`,
 * which the tests compare with `startupOrder` or search for single entries. Start-up leaves its
 * results in process-wide state, so a test that starts the app twice closes the store, resets that
 * state and then calls `main` again on the same directory. `main` is called directly where its
 * rejection matters, and `startApp` where the handling of that rejection does.
 */
import { readdir, readFile, stat, utimes, writeFile } from 'node:fs/promises';
import { crc32 } from 'node:zlib';

import { BoxSettings } from '@/boxes/boxSettings';
import { rememberedDownloads, setAsideLog, unreadableEntryLog } from '@/boxes/rememberedDownloads';
import { PathHelper } from '@/helpers/pathHelper';
import { serviceRegistry } from '@/lib/serviceRegistry';
import { reportUncaughtError } from '@/lib/uncaughtErrors';
import { heldElsewhereLog, main, resumeFailedLog, startApp, startupFailedLog } from '@/main/main';
import {
  createStartupFakes,
  resetStartupState,
  type StartupFakes,
} from '@/main/testing/startupFakes';
import { DownloaderBloc } from '@/pages/downloader/downloaderBloc';
import { DownloaderService } from '@/pages/downloader/downloaderService';
import { DownloaderInitial } from '@/pages/downloader/downloaderState';
import { takenBackLog } from '@/pages/downloader/takeBackVideos';
import { HistoryBloc } from '@/pages/history/historyBloc';
import { LockHeldError } from '@/platform/fs/values';
import { Video, videoLibrary } from '@/screens/video/model';

/**
 * The documents directory is in the list twice: the record store asks for it first, `PathHelper`
 * second. Both push entries stand before `register(DownloaderBloc)` although push is not awaited,
 * because its async function runs synchronously up to its first await. The 0 in
 * `downloads.reattach(0)` is for a run with no remembered downloads.
 */
const startupOrder = [
  'orientation.keepPortrait',
  'fs.documentsDirectory',
  'store.setDirectory',
  'store.addAdapter',
  'store.open(video_library)',
  'store.open(settings)',
  'store.open(downloads_in_progress)',
  'store.open(video_durations)',
  'store.open(deletes_in_progress)',
  'fs.documentsDirectory',
  'push.initialize(00000000-0000-4000-8000-000000000000)',
  'push.requestPermission',
  'register(DownloaderBloc)',
  'cloudCore.initialize',
  'ads.initialize',
  'downloads.initialize(debug: false)',
  'crashReporting.initialize',
  'globalErrors.handleUncaughtErrors',
  'register(HistoryBloc)',
  'downloads.reattach(0)',
  'globalErrors.handleUnhandledRejections',
  'runApp',
];

let fakes: StartupFakes;
let log: jest.SpyInstance;

beforeEach(async () => {
  fakes = await createStartupFakes();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Bound before the spy goes in, so that the mock below can call the real method; looked up
  // inside the mock, it would call itself without end.
  const register = serviceRegistry.register.bind(serviceRegistry);
  jest.spyOn(serviceRegistry, 'register').mockImplementation((type, instance) => {
    fakes.calls.push(`register(${type.name})`);
    return register(type, instance);
  });
});

afterEach(async () => {
  // Puts the real `register` back; the next `beforeEach` would otherwise bind the spy as though it
  // were the real method.
  jest.restoreAllMocks();
  await fakes.dispose();
});

describe('main', () => {
  test('brings every service up in order, the UI last, and leaves the process-wide state', async () => {
    await main(fakes.services);

    // Compares the whole list, so an extra, missing or swapped call fails as well.
    expect(fakes.calls).toEqual(startupOrder);
    expect(fakes.store().isOpen('video_library')).toBe(true);
    expect(videoLibrary().name).toBe('video_library');
    expect(BoxSettings.instance.isLight).toBe(true);
    expect(PathHelper.instance.localVideosPath).toBe(fakes.directory + '/videos');
    expect(DownloaderService.instance.downloadManager).toBe(fakes.downloadManager);
    const downloader = serviceRegistry.find(DownloaderBloc);
    expect(downloader.state).toBeInstanceOf(DownloaderInitial);
    // A second lookup must give the same instance, since the bloc's state is shared by whoever
    // finds it.
    expect(serviceRegistry.find(DownloaderBloc)).toBe(downloader);
    expect(serviceRegistry.find(HistoryBloc)).toBe(serviceRegistry.find(HistoryBloc));
  });

  test('completes with the permission prompt unanswered, and prints the answer when it comes', async () => {
    await main(fakes.services);
    expect(fakes.calls).toContain('runApp');
    // `main` has already completed here while the permission promise is still open, which shows
    // that start-up does not await the answer.
    expect(log).not.toHaveBeenCalledWith(expect.stringContaining('Accepted permission: '));

    fakes.permission.resolve(true);
    // A timer runs after the pending promise callbacks, so the code that waits for the answer has
    // printed its line by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toHaveBeenCalledWith('Accepted permission: true');
  });

  test('does not wait for the portrait lock: a lock that never settles holds nothing up', async () => {
    fakes.services.orientation.keepPortrait = () => {
      // This replacement stands in for the recording fake, so it has to add the entry itself for
      // the full list to match.
      fakes.calls.push('orientation.keepPortrait');
      return new Promise(() => {});
    };

    await main(fakes.services);

    expect(fakes.calls).toEqual(startupOrder);
  });

  test('leaves push alone without an app id', async () => {
    // An empty id makes the push step return before `initialize`, so neither of the two push calls
    // may appear.
    fakes.services.pushAppId = '';
    await main(fakes.services);
    expect(fakes.calls.filter((call) => call.startsWith('push.'))).toEqual([]);
    expect(fakes.calls).toContain('runApp');
  });

  test('a second start opens the existing boxes with their records and makes no videos folder', async () => {
    await main(fakes.services);
    await videoLibrary().append(
      new Video({ videoFileName: 'a.mp4', thumbnailFileName: 'a.jpg', title: 'first' }),
    );
    // Changed away from the `true` a first start gives, so that reading `false` later proves the
    // value came from the box and not from the default.
    BoxSettings.instance.isLight = false;
    await fakes.store().closeAll();
    // What the first start left in memory goes away with its process.
    resetStartupState();

    await main(fakes.services);

    expect(videoLibrary().values.map((video) => video.title)).toEqual(['first']);
    expect(BoxSettings.instance.isLight).toBe(false);
    await expect(fakes.services.fileSystem.exists(fakes.directory + '/videos')).resolves.toBe(
      false,
    );
  });

  // These are steps whose failure must reach the caller. Taking up earlier downloads is not among
  // them, because `main` catches that failure and goes on.
  test.each([
    'fs.documentsDirectory',
    'store.open(video_library)',
    'store.open(settings)',
    'cloudCore.initialize',
    'ads.initialize',
    'downloads.initialize(debug: false)',
    'crashReporting.initialize',
  ])('a failure of %s ends start-up there: no later step, no UI', async (failing) => {
    const error = new Error(`${failing} failed`);
    fakes.failAt(failing, error);

    // `toBe` asks for the very same error object: `main` passes it on without wrapping it.
    await expect(main(fakes.services)).rejects.toBe(error);

    // The failing call is itself recorded, hence the + 1: `store.open(settings)` has index 5, so
    // six calls are expected, the last being that one. For `fs.documentsDirectory`, `indexOf`
    // gives the first of its two entries, index 1, and so two calls.
    const index = startupOrder.indexOf(failing);
    expect(fakes.calls).toEqual(startupOrder.slice(0, index + 1));
    expect(serviceRegistry.isRegistered(HistoryBloc)).toBe(false);
  });

  test('the second resolution of the documents directory failing stops start-up before push', async () => {
    let resolved = 0;
    const documentsDirectory = fakes.services.fileSystem.documentsDirectory;
    fakes.services.fileSystem.documentsDirectory = async () => {
      resolved += 1;
      // The first call serves the record store and must succeed; the second comes from
      // `PathHelper`, after the boxes are open.
      if (resolved === 2) throw new Error('no documents');
      return documentsDirectory();
    };

    await expect(main(fakes.services)).rejects.toThrow('no documents');
    expect(fakes.calls.some((call) => call.startsWith('push.'))).toBe(false);
    expect(fakes.calls).not.toContain('runApp');
  });

  test('startApp logs a start-up failure and hands it to the platform, with nothing recorded', async () => {
    const error = new Error('box locked');
    fakes.failAt('store.open(settings)', error);
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});

    // Resolves in spite of the failure, because `startApp` handles the rejection of `main` itself.
    await startApp(fakes.services);

    expect(consoleError).toHaveBeenCalledWith(startupFailedLog + 'Error: box locked');
    expect(fakes.reportedUncaught).toEqual([error]);
    // The settings box opens before crash reporting is initialized, so the error goes to the
    // platform's own reporting and not to `recordError`.
    expect(fakes.recorded).toEqual([]);
    expect(fakes.calls).not.toContain('runApp');
  });
});

describe('downloads of an earlier run', () => {
  const download = {
    videoFileName: 'b.mp4',
    thumbnailFileName: 'b.jpg',
    title: 'b',
    videoUrl: 'https://video.test/b.mp4',
    thumbnailUrl: 'https://img.test/b.jpg',
    videoTaskId: 'video-b',
    thumbnailTaskId: 'preview-b',
  };

  async function restart() {
    await fakes.store().closeAll();
    resetStartupState();
    // Empties the same array the fakes push to. Left in place, the first run's `runApp` would be
    // the one `indexOf` finds, ahead of the second run's reattach.
    fakes.calls.length = 0;
    await main(fakes.services);
  }

  test('are taken up before the UI, with the folder swept and unreadable entries dropped', async () => {
    await main(fakes.services);
    await rememberedDownloads().remember(download);
    // Written straight into the box, past `rememberedDownloads`, so that the next start meets a
    // value that is no download.
    await fakes.store().find('downloads_in_progress').put('junk', 42);
    const { fileSystem } = fakes.services;
    const videos = fakes.directory + '/videos';
    await fileSystem.makeDirectory(videos);
    // The first part file carries the task id of the remembered download; the second belongs to no
    // remembered download and must be swept.
    for (const name of ['b.mp4.video-b.part', 'c.mp4.video-c.part'])
      await fileSystem.writeFile(`${videos}/${name}`, new Uint8Array([1]));

    await restart();

    expect(fakes.calls.indexOf('downloads.reattach(2)')).toBeLessThan(
      fakes.calls.indexOf('runApp'),
    );
    // The last call is the one to look at, as the first start reattached too, with an empty list.
    // One download gives two tasks, its preview and its video; the junk entry gives none.
    expect(fakes.downloadManager.reattached.at(-1)?.map((task) => task.taskId)).toEqual([
      'preview-b',
      'video-b',
    ]);
    expect(await fileSystem.listDirectory(videos)).toEqual(['b.mp4.video-b.part']);
    expect(log).toHaveBeenCalledWith(unreadableEntryLog + 'junk');
    expect((await rememberedDownloads().readAll()).map((d) => d.videoFileName)).toEqual(['b.mp4']);
  });

  test('a failure to take them up is logged and recorded, and the app still starts', async () => {
    const error = new Error('no transfer service');
    fakes.downloadManager.reattach = () => Promise.reject(error);
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});

    await main(fakes.services);

    expect(consoleError).toHaveBeenCalledWith(resumeFailedLog + String(error));
    expect(fakes.recorded).toEqual([
      { error, options: { fatal: false, context: 'resuming downloads' } },
    ]);
    expect(fakes.calls).toContain('runApp');
  });
});

describe('a damaged library', () => {
  // Holds its shape only for a single digit, which the eight entries, 0 to 7, keep to.
  const uuid = (n: number) => `0000000${n}-0000-4000-8000-000000000000`;
  const videos = () => fakes.directory + '/videos';

  /** Eight recorded videos, the odd ones without their picture; answers each entry's offset. */
  async function libraryOfEight(): Promise<number[]> {
    await main(fakes.services);
    await fakes.services.fileSystem.makeDirectory(videos());
    const offsets: number[] = [];
    for (let n = 0; n < 8; n++) {
      // Entries are appended at the end of the file, so its size just before an append is the
      // offset at which entry n starts.
      offsets.push((await stat(`${fakes.directory}/video_library.box`)).size);
      await writeFile(`${videos()}/${uuid(n)}.mp4`, `video ${n}`);
      if (n % 2 === 0) await writeFile(`${videos()}/${uuid(n)}.jpg`, `preview ${n}`);
      // Oldest first is the order they were downloaded in.
      await utimes(`${videos()}/${uuid(n)}.mp4`, 1000 + n, 1000 + n);
      await videoLibrary().append(
        new Video({
          videoFileName: `${uuid(n)}.mp4`,
          thumbnailFileName: `${uuid(n)}.jpg`,
          title: `title ${n}`,
        }),
      );
    }
    await fakes.store().closeAll();
    resetStartupState();
    return offsets;
  }

  async function settledLibrary(length: number) {
    // `main` does not wait for the take-back, so this polls for the expected length, for at least
    // a second before it gives up and lets the caller's assertion fail.
    for (let i = 0; i < 200 && videoLibrary().length < length; i++)
      await new Promise((resolve) => setTimeout(resolve, 5));
    // Let a take-back that would overshoot show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    return videoLibrary().values.map((video) => [video.videoFileName, video.title]);
  }

  test.each([0, 1, 2, 3, 4, 5, 6, 7])(
    'damaged at entry %i: no video is lost and every lost record comes back untitled',
    async (damaged) => {
      const offsets = await libraryOfEight();
      const boxPath = `${fakes.directory}/video_library.box`;
      const bytes = await readFile(boxPath);
      // XOR with a non-zero mask is sure to change the byte. The damage costs this entry and those
      // after it, while the earlier ones are kept.
      bytes[offsets[damaged] + 6] ^= 0x10;
      await writeFile(boxPath, bytes);

      await main(fakes.services);
      const records = await settledLibrary(8);

      // Built oldest first within each group, then reversed below. With `damaged` = 3 it holds 3
      // to 7 untitled, then 0 to 2 titled, and the library must read 7, 6, 5, 4, 3, 2, 1, 0.
      const expected = [
        ...Array.from({ length: 8 - damaged }, (_, i) => damaged + i).map((n) => [
          `${uuid(n)}.mp4`,
          '',
        ]),
        ...Array.from({ length: damaged }, (_, n) => [`${uuid(n)}.mp4`, `title ${n}`]),
      ];
      // Newest first: the taken-back records, the newest of them first, over the kept ones.
      expect(records).toEqual([
        ...expected.slice(0, 8 - damaged).reverse(),
        ...expected.slice(8 - damaged).reverse(),
      ]);
      const files = await readdir(videos());
      // With `damaged` = 3, pictures exist for 0 and 2, which had them, and for 3 to 7; entry 1 is
      // a kept record without one and stays so.
      for (let n = 0; n < 8; n++) {
        expect(files).toContain(`${uuid(n)}.mp4`);
        // Every taken-back video has its picture; the kept records stay as they were.
        expect(files.includes(`${uuid(n)}.jpg`)).toBe(n >= damaged || n % 2 === 0);
      }
      for (let n = damaged; n < 8; n++)
        expect(log).toHaveBeenCalledWith(takenBackLog + `${uuid(n)}.mp4`);
      // A made picture is the video's; a preview that came is kept as it was.
      expect(await readFile(`${videos()}/${uuid(0)}.jpg`, 'utf8')).toBe('preview 0');
      // Entry 7 is lost at every damaged index and never had a preview, so its picture is a made
      // one in all eight cases.
      expect(await readFile(`${videos()}/${uuid(7)}.jpg`, 'utf8')).toBe(
        `picture of ${videos()}/${uuid(7)}.mp4`,
      );
    },
  );

  test('a start without a cut takes nothing back: a deleted record stays deleted', async () => {
    await libraryOfEight();
    await main(fakes.services);
    // Index 0 is the newest record, number 7. Only the record goes; its video file stays, just the
    // kind of orphan a take-back would pick up.
    await videoLibrary().removeAt(0);
    await fakes.store().closeAll();
    resetStartupState();

    await main(fakes.services);
    const records = await settledLibrary(7);

    expect(records).toHaveLength(7);
    expect(await readdir(videos())).toContain(`${uuid(7)}.mp4`);
    expect(log).not.toHaveBeenCalledWith(expect.stringContaining(takenBackLog));
  });
});

describe('remembered downloads that cannot be read', () => {
  test('the box is set aside, reported as non-fatal, and the app starts with none', async () => {
    // A value tag no version of the app wrote, with a sound checksum.
    const entry = Uint8Array.from([12, 0, 0, 0, 0x01, 0x01, 0x6b, 0x7f, 0, 0, 0, 0]);
    // The checksum covers the first eight bytes and fills the last four, little-endian.
    new DataView(entry.buffer).setUint32(8, crc32(entry.subarray(0, 8)), true);
    await writeFile(`${fakes.directory}/downloads_in_progress.box`, entry);

    await main(fakes.services);

    expect(fakes.calls).toContain('runApp');
    expect(await rememberedDownloads().readAll()).toEqual([]);
    // The box is opened before crash reporting is up, so `main` keeps the error and records it
    // once that step is done.
    expect(fakes.recorded).toEqual([
      {
        error: expect.objectContaining({ name: 'EntryFormatError' }),
        options: { fatal: false, context: 'opening the remembered downloads' },
      },
    ]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining(setAsideLog));
    const aside = (await readdir(fakes.directory)).filter((name) => name.includes('unreadable'));
    expect(aside).toHaveLength(1);
    // The file set aside must hold the unreadable bytes unchanged, so nothing of the old box is
    // lost.
    expect(new Uint8Array(await readFile(`${fakes.directory}/${aside[0]}`))).toEqual(entry);
  });
});

describe('boxes held by another instance', () => {
  test.each([
    'store.open(video_library)',
    'store.open(settings)',
    'store.open(downloads_in_progress)',
    'store.open(video_durations)',
    'store.open(deletes_in_progress)',
  ])(
    'a lock refused at %s shows the held-elsewhere root, reports nothing and keeps no box open',
    async (call) => {
      // A component of its own, so that the check on `shownRoots` can tell it from the ordinary
      // root by identity.
      const HeldElsewhere = () => null;
      const shownRoots: unknown[] = [];
      fakes.services.heldElsewhereRoot = HeldElsewhere;
      fakes.services.runApp = (root) => shownRoots.push(root);
      fakes.failAt(call, new LockHeldError('/docs/video_library.lock'));
      const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});

      await startApp(fakes.services);

      expect(shownRoots).toEqual([HeldElsewhere]);
      expect(log).toHaveBeenCalledWith(heldElsewhereLog + '/docs/video_library.lock');
      expect(consoleError).not.toHaveBeenCalled();
      expect(fakes.reportedUncaught).toEqual([]);
      // The other instance can take every box once it asks again.
      expect(fakes.store().isOpen('video_library')).toBe(false);
      // Boxes opened before the refusal must be closed again: refused at `video_durations`, the
      // library, the settings and the remembered downloads were already open.
      expect(fakes.store().isOpen('settings')).toBe(false);
      expect(fakes.store().isOpen('downloads_in_progress')).toBe(false);
      expect(fakes.store().isOpen('video_durations')).toBe(false);
      expect(fakes.store().isOpen('deletes_in_progress')).toBe(false);
    },
  );
});

describe('errors after start-up', () => {
  // Runs after the outer `beforeEach`, so the fakes exist; `main` is what installs the error hooks
  // the tests raise.
  beforeEach(() => main(fakes.services));

  // The hooks are read inside arrow functions because this table is built before any `beforeEach`
  // has set `fakes`. The first column is both the test's name and the context expected in the
  // record.
  test.each([
    ['uncaught error', () => fakes.hooks.uncaught?.(new Error('timer'), 'at timer')],
    ['unhandled rejection', () => fakes.hooks.rejection?.(new Error('timer'), 'at timer')],
  ])('an %s is recorded as non-fatal with its stack trace', (context, raise) => {
    raise();
    expect(fakes.recorded).toEqual([
      { error: new Error('timer'), options: { fatal: false, stackTrace: 'at timer', context } },
    ]);
  });

  test('an error that an unawaited write reports goes to crash reporting', () => {
    // Takes the handler `main` installs for unawaited work. That handler passes on the error
    // alone, hence the undefined stack trace, and shares its context with unhandled rejections.
    reportUncaughtError(new Error('write failed'));
    expect(fakes.recorded).toEqual([
      {
        error: new Error('write failed'),
        options: { fatal: false, stackTrace: undefined, context: 'unhandled rejection' },
      },
    ]);
  });
});

test('a root that throws while it is put on screen is recorded, and main still completes', async () => {
  fakes.services.runApp = () => {
    throw new Error('no root');
  };
  // The throw happens after the global handlers are in place, inside the guarded last step, which
  // records it instead of letting `main` reject.
  await expect(main(fakes.services)).resolves.toBeUndefined();
  expect(fakes.recorded.map(({ error }) => (error as Error).message)).toEqual(['no root']);
});
