/*
 * Runs the typed settings accessors against real box files in a temporary directory made anew for
 * each test. Setters return before their write is done, so tests that depend on the file first
 * await a later operation on the same box. Stores built here are collected in a shared list, so
 * that a simulated restart and the teardown can close them all.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setUncaughtErrorHandler } from '@/lib/uncaughtErrors';
import { createNodeFileSystem } from '@/platform/fs/node';
import type { FileSystem } from '@/platform/fs/types';
import { RecordStore, setRecordStore } from '@/store';

import { BoxSettings, settingsBoxName } from './boxSettings';

let dir: string;
let stores: RecordStore[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'klipo-settings-'));
});

// Stores are closed before their directory is removed. The process-wide store and error handler
// are cleared too, or they would carry over into the next test.
afterEach(async () => {
  await Promise.all(stores.map((store) => store.closeAll()));
  stores = [];
  setRecordStore(null);
  setUncaughtErrorHandler(null);
  await rm(dir, { recursive: true, force: true });
});

function storeOn(fileSystem: FileSystem = createNodeFileSystem()): RecordStore {
  const store = new RecordStore(fileSystem);
  store.setDirectory(dir);
  stores.push(store);
  return store;
}

/**
 * The default argument is evaluated on each call, so calling without one builds a new store over
 * the same directory.
 */
async function openSettings(store = storeOn()): Promise<BoxSettings> {
  const settings = new BoxSettings(() => store.open(settingsBoxName));
  await settings.openBox();
  return settings;
}

/**
 * Closes the earlier stores first, so the values read afterwards come from the files and not from
 * memory. The closed stores stay in the list, so teardown closes them a second time.
 */
async function reopenSettings(): Promise<BoxSettings> {
  await Promise.all(stores.map((store) => store.closeAll()));
  return openSettings();
}

const defaults = {
  openCount: 0,
  videoGridCrossCount: 2,
  autoPlayVideo: true,
  rateClicked: false,
  isLight: true,
};

/**
 * Each value differs from its default, so a lost write or an incomplete reset shows up in the
 * comparison.
 */
const changed = {
  openCount: 7,
  videoGridCrossCount: 4,
  autoPlayVideo: false,
  rateClicked: true,
  isLight: false,
};

const readAll = (s: BoxSettings) => ({
  openCount: s.openCount,
  videoGridCrossCount: s.videoGridCrossCount,
  autoPlayVideo: s.autoPlayVideo,
  rateClicked: s.rateClicked,
  isLight: s.isLight,
});

function writeAll(s: BoxSettings, values: typeof changed): void {
  s.openCount = values.openCount;
  s.videoGridCrossCount = values.videoGridCrossCount;
  s.autoPlayVideo = values.autoPlayVideo;
  s.rateClicked = values.rateClicked;
  s.isLight = values.isLight;
}

/** Resolves once the unawaited writes before it are done: a box's file work runs in call order. */
const pendingWrites = (s: BoxSettings) => s.box.put('openCount', s.openCount);

describe('BoxSettings', () => {
  test('a fresh box reads the five defaults', async () => {
    expect(readAll(await openSettings())).toEqual(defaults);
  });

  test('values are seen at once and survive a reopen under their keys', async () => {
    const settings = await openSettings();
    writeAll(settings, changed);
    expect(readAll(settings)).toEqual(changed);
    await pendingWrites(settings);

    const reopened = await reopenSettings();

    expect(readAll(reopened)).toEqual(changed);
    const raw = reopened.box;
    // Both sides are sorted, so only the key names count. They are the stored format: under a
    // renamed key, an existing value would read as its default.
    expect([...raw.keys].sort()).toEqual(
      ['auto_play_video', 'isLight', 'openCount', 'rate_clicked', 'video_grid_cross_count'].sort(),
    );
    expect(raw.get('openCount')).toBe(7);
    expect(raw.get('video_grid_cross_count')).toBe(4);
  });

  test('reset brings back every default, also after a reopen', async () => {
    const settings = await openSettings();
    writeAll(settings, changed);

    // The five writes are still unawaited here; the clear is called after them and so has to win.
    await settings.resetSettings();

    expect(readAll(settings)).toEqual(defaults);
    expect(readAll(await reopenSettings())).toEqual(defaults);
  });

  // The false case is the telling one: a setter that stored its argument would pass with true
  // alone.
  test.each([true, false])('assigning rateClicked = %s stores true', async (value) => {
    const settings = await openSettings();

    settings.rateClicked = value;

    expect(settings.rateClicked).toBe(true);
    await pendingWrites(settings);
    expect((await reopenSettings()).rateClicked).toBe(true);
  });

  test.each([
    ['isLight', 'isLight', 'dark'],
    ['openCount', 'openCount', true],
    ['videoGridCrossCount', 'video_grid_cross_count', 2.5],
  ] as const)('%s of an unexpected type fails to read', async (property, key, stored) => {
    // Writing to the box directly gets past the typed setters. 2.5 is a number, so it is the
    // integer check that must refuse it.
    const settings = await openSettings();
    await settings.box.put(key, stored);

    expect(() => settings[property]).toThrow(TypeError);
  });

  test('a failed write reaches the uncaught-error handler and memory falls back', async () => {
    const real = createNodeFileSystem();
    let failWrites = false;
    // Only append can fail; the other handle calls reach the real file. The flag is read at each
    // append, so it can be switched while the box is open.
    const failing: FileSystem = {
      ...real,
      async openAppend(path) {
        const handle = await real.openAppend(path);
        return {
          append: (data) =>
            failWrites ? Promise.reject(new Error('disk full')) : handle.append(data),
          truncate: (length) => handle.truncate(length),
          flush: () => handle.flush(),
          close: () => handle.close(),
        };
      },
    };
    const settings = await openSettings(storeOn(failing));
    // A stored false differs from the default true, so the fallback below proves a return to the
    // last written value.
    settings.isLight = false;
    await pendingWrites(settings);
    // The handler is in place before the writes fail. The promise keeps the first report and
    // ignores later ones.
    const reported = new Promise<unknown>((resolve) => setUncaughtErrorHandler(resolve));

    failWrites = true;
    settings.isLight = true;
    settings.videoGridCrossCount = 3;
    expect(settings.isLight).toBe(true);

    expect(await reported).toEqual(new Error('disk full'));
    // Appends still fail, so this put may reject as well; it only waits for the earlier writes to
    // finish.
    await pendingWrites(settings).catch(() => undefined);
    expect(settings.isLight).toBe(false);
    // No grid count was ever stored, so this one falls back to the default 2.
    expect(settings.videoGridCrossCount).toBe(2);
  });

  test('a failed reset is reported, not thrown', async () => {
    const settings = await openSettings();
    const handler = jest.fn();
    setUncaughtErrorHandler(handler);
    jest.spyOn(settings.box, 'clear').mockRejectedValueOnce(new Error('cannot truncate'));

    await expect(settings.resetSettings()).resolves.toBeUndefined();

    expect(handler).toHaveBeenCalledWith(new Error('cannot truncate'));
  });

  test('the singleton opens "settings" of the process-wide store', async () => {
    const store = storeOn(createNodeFileSystem());
    // Must come before openBox, because the singleton's opener looks up the process-wide store
    // when it is called.
    setRecordStore(store);

    await BoxSettings.instance.openBox();

    expect(BoxSettings.instance).toBe(BoxSettings.instance);
    expect(store.find('settings')).toBe(BoxSettings.instance.box);
  });
});
