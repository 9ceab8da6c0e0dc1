/*
 * Tests the history page as a user meets it: cells, menus, search, column button and banner are
 * driven through test ids and spoken names, and the outcome is read from the screen and from
 * in-memory fakes. Before each test the fakes are rebuilt and installed in the app's global
 * holders, then removed afterwards. A test usually fills the library, renders the page, acts, and
 * compares the shown cells with the stored videos and the recorded file deletions. Videos are
 * appended oldest first but listed newest first, so cell 0 is the last one added.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlashList } from '@shopify/flash-list';
import { Platform } from 'react-native';

import { BoxSettings, settingsKeys } from '@/boxes/boxSettings';
import { InterstitialVideoScreen } from '@/helpers/ads/interstitialVideoScreen';
import { fakeBanners, resetFakeBanners } from '@/platform/ads/testing/fakeBannerView';
import { PathHelper } from '@/helpers/pathHelper';
import { setDialogService } from '@/lib/dialogService';
import { serviceRegistry } from '@/lib/serviceRegistry';
import { FakeDialogService } from '@/lib/testing/fakeDialogService';
import { setUncaughtErrorHandler } from '@/lib/uncaughtErrors';
import type { FileSystem } from '@/platform/fs/types';
import { namedControl, textAsWritten } from '@/screens/shared/testing/accessibility';
import { renderWithProviders, setWindowSize } from '@/screens/shared/testing/TestProviders';
import { setVideoLibrary, Video } from '@/screens/video/model';
import { unsafeFileNames } from '@/screens/video/model/testing/unsafeFileNames';
import { DownloadList } from '@/pages/downloader/downloadList';
import { MemoryBox, newestFirst } from '@/store/testing/memoryBox';

import { HistoryBloc } from './historyBloc';
import { HistoryVideoDeleted } from './historyEvent';
import { HistoryPage } from './HistoryPage';

// The list's own test setup: its measuring is stubbed, as the renderer lays nothing out.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => ({
  ...jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
  measureParentSize: jest.fn(() => ({ x: 0, y: 0, width: 400, height: 900 })),
  measureFirstChildLayout: jest.fn(() => ({ x: 0, y: 0, width: 400, height: 900 })),
  measureItemLayout: jest.fn(() => ({ x: 0, y: 0, width: 100, height: 100 })),
}));

// Jest moves this call above the imports, so the factory loads the fake itself instead of using an
// imported name. It is the same module that `fakeBanners` comes from, which is how the tests see
// the banners the page creates.
jest.mock('@/platform/ads', () =>
  jest.requireActual('@/platform/ads/testing/fakeBannerView').fakeAdsModule(),
);

/** Only what the page and its bloc touch: the documents folder and deletions. */
class FakeFileSystem {
  /**
   * Paths in the order they were asked for. Nothing is really removed, and the tests compare the
   * whole array, so the order of the deletions counts too: the thumbnail comes before the video.
   */
  readonly deleted: string[] = [];
  async documentsDirectory(): Promise<string> {
    return '/docs';
  }
  async deleteFile(path: string): Promise<void> {
    this.deleted.push(path);
  }
}

/** Holds each continuation like a shown interstitial until the test closes the ad. */
class FakeInterstitial {
  /**
   * Set it to 'ad' before the tap: the mode is read when `showIfReady` is called, not when the ad
   * closes.
   */
  mode: 'direct' | 'ad' = 'direct';
  /**
   * First in, first out: `showIfReady` adds at the end and `dismiss` takes from the front.
   */
  readonly pending: (() => void)[] = [];
  showIfReady(continuation: () => void): void {
    if (this.mode === 'direct') continuation();
    else this.pending.push(continuation);
  }
  /**
   * Runs the oldest held continuation and forgets it, so each one runs once. With nothing held it
   * does nothing.
   */
  dismiss(): void {
    this.pending.shift()?.();
  }
}

/**
 * Shared by the helpers and the tests, and assigned anew in `beforeEach`, so nothing stored in one
 * test reaches the next.
 */
let library: MemoryBox<Video>;
let settingsBox: MemoryBox;
let fileSystem: FakeFileSystem;
/**
 * `newBloc()` replaces this even in the middle of a test, so read it when it is needed and do not
 * keep a copy across a restart.
 */
let bloc: HistoryBloc;
let dialogs: FakeDialogService;
let interstitial: FakeInterstitial;
/**
 * Fed by the uncaught error handler. The cell does not wait for the bloc to handle its delete, so
 * a failure there would not fail a test by itself; hence the checks that this is empty.
 */
let errors: unknown[];
let log: jest.SpyInstance;

/** A settings object over the same box, as a new run of the app would open it. */
async function openSettings(): Promise<BoxSettings> {
  // The opener returns the shared `settingsBox`, so values written through an earlier settings
  // object are found again by the next one.
  const settings = new BoxSettings(async () => settingsBox);
  await settings.openBox();
  // Code that asks for `BoxSettings.instance` now gets this object. Calling the helper again
  // redirects the getter to the newer one, until `restoreAllMocks` puts the real getter back.
  jest.spyOn(BoxSettings, 'instance', 'get').mockReturnValue(settings);
  return settings;
}

function newBloc(): HistoryBloc {
  // Emptied first so that a bloc from an earlier call is not left in the registry next to the new
  // one.
  serviceRegistry.reset();
  bloc = new HistoryBloc(fileSystem as unknown as FileSystem);
  serviceRegistry.register(HistoryBloc, bloc);
  return bloc;
}

/**
 * One name serves as both file names and the title, so `shownVideos()`, which reads the
 * thumbnail's path, answers the very names passed to `download()`.
 */
function video(name: string): Video {
  return new Video({ videoFileName: `${name}.mp4`, thumbnailFileName: `${name}.jpg`, title: name });
}

/** Appends oldest first, so the library lists the last one first. */
async function download(...names: string[]): Promise<Video[]> {
  // Returned in the order of the arguments, which is the reverse of the grid: after `download('a',
  // 'b', 'c')` the result is a, b, c while cells 0, 1 and 2 show c, b and a.
  const videos = names.map(video);
  for (const v of videos) await library.append(v);
  return videos;
}

/**
 * Without languages the providers' default applies; the tests that leave them out look for English
 * texts such as "Delete".
 */
function renderPage(preferredLanguages?: readonly string[]) {
  return renderWithProviders(<HistoryPage />, { preferredLanguages });
}

/** The list's own props. */
function grid(): { props: { numColumns: number } } {
  // Throws when no list is rendered, so it serves only while the page shows its grid.
  return screen.UNSAFE_getByType(FlashList);
}

/**
 * The titles of the cells on screen in the grid's order, read from their thumbnails' paths. A
 * recycling list reuses its views for other rows, so the order is the cells' own indices.
 */
function shownVideos(): string[] {
  // The pattern is anchored at both ends, so ids such as `history-cell-menu-0` do not count as
  // cells. Cells without a picture are dropped, and a path of another form becomes '?', which
  // makes a comparison fail visibly. With no cell at all the query throws, so an empty page has to
  // be checked by its placeholder.
  return screen
    .getAllByTestId(/^history-cell-\d+$/)
    .map((cell) => ({
      index: Number(/\d+$/.exec(cell.props.testID)![0]),
      uri: within(cell).queryByTestId('history-thumbnail')?.props.source.uri as string | undefined,
    }))
    .filter((cell) => cell.uri !== undefined)
    .sort((a, b) => a.index - b.index)
    .map(({ uri }) => /\/videos\/(.+)\.jpg$/.exec(uri!)?.[1] ?? '?');
}

/**
 * In the order of the rendered tree and including cells without a thumbnail, which `shownVideos()`
 * leaves out.
 */
function cellIds(): string[] {
  return screen.getAllByTestId(/^history-cell-\d+$/).map((cell) => cell.props.testID);
}

/**
 * Waits in real time inside `act`, so state changes made meanwhile are applied before the test
 * goes on. Under fake timers its timeout would not fire by itself, which is why the snackbar tests
 * have their own `wait`.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

beforeEach(async () => {
  // Two tests calculate from these numbers: the banner's margin is 1% of the 690 height, and the
  // scroll test derives its row height from the 360 width.
  setWindowSize(360, 690);
  jest.replaceProperty(Platform, 'OS', 'android');
  errors = [];
  setUncaughtErrorHandler((error) => errors.push(error));
  // Keeps the output quiet and records the calls; the failing banner test reads its message from
  // here.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  resetFakeBanners();
  library = new MemoryBox<Video>('video_library', newestFirst);
  setVideoLibrary(library);
  settingsBox = new MemoryBox('settings');
  fileSystem = new FakeFileSystem();
  PathHelper.reset();
  PathHelper.instance.configure(fileSystem as unknown as FileSystem);
  // Looked up before any page is rendered, because tests read the thumbnail paths straight after
  // `renderPage()` without waiting.
  await PathHelper.instance.localDocumentsDirectory;
  await openSettings();
  newBloc();
  dialogs = new FakeDialogService();
  setDialogService(dialogs);
  interstitial = new FakeInterstitial();
  jest
    .spyOn(InterstitialVideoScreen, 'instance', 'get')
    .mockReturnValue(interstitial as unknown as InterstitialVideoScreen);
});

afterEach(() => {
  // Also undoes the replaced `Platform.OS` and the two `instance` getters, not only the console
  // spy.
  jest.restoreAllMocks();
  setUncaughtErrorHandler(null);
  setDialogService(undefined);
  setVideoLibrary(undefined);
  serviceRegistry.reset();
  PathHelper.reset();
});

describe('HistoryPage list area', () => {
  test('shows the loading indicator until the library is loaded, and loads once per page', async () => {
    await download('a');
    // Resolves without loading anything, which keeps the page in its loading state for as long as
    // the test needs it.
    const loadHistory = jest.spyOn(bloc, 'loadHistory').mockResolvedValue();
    const view = renderPage();

    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('history-grid')).toBeNull();

    view.rerender(<HistoryPage />);
    expect(loadHistory).toHaveBeenCalledTimes(1);

    // Brings the real method back, so the next call reads the library and ends the loading state.
    loadHistory.mockRestore();
    await act(() => bloc.loadHistory());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(shownVideos()).toEqual(['a']);
  });

  test.each([
    ['en', 'No Videos', 'You can download posts at Home tab or Downloader tab.'],
    ['tr', 'Video bulunmuyor.', 'Anasayfa veya İndirici sekmesinden video indirebilirsin.'],
  ])('an empty library shows the placeholder (%s)', (language, title, hint) => {
    renderWithProviders(<HistoryPage />, { preferredLanguages: [language] });

    const empty = screen.getByTestId('history-empty');
    expect(within(empty).getByText(title)).toBeTruthy();
    expect(within(empty).getByText(hint)).toBeTruthy();
    expect(screen.queryByTestId('history-grid')).toBeNull();
  });

  test('while a download is listed the page shows its row and not "No Videos"', () => {
    // One instance shared by all tests, unlike the library, so an entry left in it would still be
    // listed in the next test.
    const list = DownloadList.instance;
    const running = video('running');
    list.add(running, 'video-running', []);
    try {
      renderPage();
      expect(screen.getByTestId('downloads-section')).toBeTruthy();
      expect(screen.queryByText('No Videos')).toBeNull();
      act(() => {
        list.cancel(running, '/docs/videos');
      });
      expect(screen.getByTestId('history-empty')).toBeTruthy();
    } finally {
      // Reached after a failed assertion as well. When the test passes, this is a second cancel of
      // the same entry.
      list.cancel(running, '/docs/videos');
    }
  });

  test('a download stored while the page is open shows at the top after the reload', async () => {
    await download('old');
    renderPage();
    await download('new');
    await act(() => bloc.loadHistory());
    expect(shownVideos()).toEqual(['new', 'old']);
  });
});

describe('HistoryPage columns', () => {
  test('the grid button cycles 2 → 3 → 4 → 3 and the count survives a restart', async () => {
    await download('a', 'b', 'c');
    const view = renderPage();
    expect(grid().props.numColumns).toBe(2);

    const shown: number[] = [];
    for (let press = 0; press < 3; press += 1) {
      fireEvent.press(screen.getByTestId('history-grid-button'));
      shown.push(grid().props.numColumns);
    }
    // Two presses climb from 2 to 4, the upper end, and the third turns back to 3.
    expect(shown).toEqual([3, 4, 3]);
    expect(settingsBox.get(settingsKeys.videoGridCrossCount)).toBe(3);
    expect(shownVideos()).toEqual(['c', 'b', 'a']);

    // A new run: new settings over the same box, a new bloc and page; the step starts at +1.
    view.unmount();
    await openSettings();
    newBloc();
    renderPage();
    expect(grid().props.numColumns).toBe(3);
    fireEvent.press(screen.getByTestId('history-grid-button'));
    // The last press before the restart went down, from 4 to 3. Going on that way would give 2, so
    // 4 shows that the count is kept but the direction is not.
    expect(grid().props.numColumns).toBe(4);
  });

  test('the count turns at both ends', async () => {
    await download('a');
    renderPage();
    const shown: number[] = [];
    for (let press = 0; press < 8; press += 1) {
      fireEvent.press(screen.getByTestId('history-grid-button'));
      shown.push(grid().props.numColumns);
    }
    // From 2 up to 4, down to 1 and up again. Each end appears once per turn, so no press is spent
    // standing still.
    expect(shown).toEqual([3, 4, 3, 2, 1, 2, 3, 4]);
  });
});

describe('HistoryPage cells', () => {
  /** Deletes from the cell's menu and lands it, as when the app leaves the foreground. */
  async function chooseDelete(index: number): Promise<void> {
    // Each step waits out the menu's animations.
    fireEvent.press(screen.getByTestId(`history-cell-menu-${index}`));
    await settle(300);
    fireEvent.press(screen.getByText('Delete'));
    await settle(300);
    // Ends the time for Undo at once, so callers can check the library and the deleted files
    // without waiting five seconds.
    await act(() => bloc.landPendingDelete());
  }

  describe.each([
    { language: 'tr', remove: 'Sil', deleted: 'Video silindi', undo: 'Geri al' },
    { language: 'hi', remove: 'हटाएं', deleted: 'वीडियो हटाया गया', undo: 'पूर्ववत करें' },
  ])('the undo snackbar in $language', ({ language, remove, deleted, undo }) => {
    // Runs after the outer `beforeEach`, so the shared setup still has real timers, and the real
    // ones are back before the outer cleanup.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // The async variant lets promises settle between timers, which the bloc's asynchronous work
    // needs in order to move on.
    const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

    async function deleteFromMenu(index: number): Promise<void> {
      fireEvent.press(screen.getByTestId(`history-cell-menu-${index}`));
      await wait(300);
      fireEvent.press(screen.getByText(remove));
      await wait(300);
    }

    test('the cell goes at once, Undo brings it back in its place, and nothing lands', async () => {
      await download('a', 'b', 'c');
      renderPage([language]);
      await deleteFromMenu(1);

      // Cell 1 of c, b, a is b. It has left the grid, while the library below still holds all
      // three: the delete is only pending.
      expect(shownVideos()).toEqual(['c', 'a']);
      const bar = screen.getByTestId('history-undo-snackbar');
      expect(within(bar).getByText(deleted)).toBeTruthy();
      // Read out where it appears, without taking anyone there.
      expect(bar.parent?.parent?.props.accessibilityLiveRegion).toBe('polite');
      expect(library.length).toBe(3);

      // With the 300 of the menu's close this makes 4300 ms since the choice, still inside the
      // five seconds.
      await wait(4000);
      fireEvent.press(namedControl('button', undo));
      await wait(0);
      expect(shownVideos()).toEqual(['c', 'b', 'a']);
      expect(screen.queryByTestId('history-undo-snackbar')).toBeNull();
      // Well past the original deadline, to show that Undo cancelled the delete and did not merely
      // postpone it.
      await wait(10_000);
      expect(library.values.map((v) => v.title)).toEqual(['c', 'b', 'a']);
      expect(fileSystem.deleted).toEqual([]);
      expect(errors).toEqual([]);
    });

    test('five seconds without Undo land the delete and take the snackbar away', async () => {
      await download('a', 'b', 'c');
      renderPage([language]);
      await deleteFromMenu(0);
      // The menu's close took 300 of the five seconds.
      await wait(4699);
      // 300 + 4699 = 4999 ms since the choice, so nothing may be gone yet; the one millisecond
      // that follows reaches the limit.
      expect(fileSystem.deleted).toEqual([]);
      await wait(1);
      expect(library.values.map((v) => v.title)).toEqual(['b', 'a']);
      expect(fileSystem.deleted).toEqual(['/docs/videos/c.jpg', '/docs/videos/c.mp4']);
      expect(screen.queryByTestId('history-undo-snackbar')).toBeNull();
      expect(shownVideos()).toEqual(['b', 'a']);
      expect(errors).toEqual([]);
    });
  });

  /** Files named a, b, c...: shownVideos() answers those names; the titles are what is searched. */
  async function downloadTitled(...titles: string[]): Promise<void> {
    for (const [at, title] of titles.entries()) {
      // Position 0 gives 'a' and position 3 gives 'd', whatever the title is.
      const name = String.fromCharCode(97 + at);
      await library.append(
        new Video({ videoFileName: `${name}.mp4`, thumbnailFileName: `${name}.jpg`, title }),
      );
    }
  }

  function search(text: string): void {
    // The same button opens and closes the field, so it is pressed only when the field is absent;
    // otherwise a second search would close it.
    if (screen.queryByTestId('history-search-field') === null)
      fireEvent.press(screen.getByTestId('history-search-button'));
    fireEvent.changeText(screen.getByTestId('history-search-field'), text);
  }

  test('the search filters by title in Turkish rules, says when nothing matches, and closes', async () => {
    // Newest first: d, c, b, a.
    await downloadTitled('IŞIK', 'Deniz', 'Işık oyunu', 'Kısa film');
    renderPage(['tr']);
    expect(screen.getByTestId('history-search-button').props.accessibilityLabel).toBe(
      'Videolarda ara',
    );
    search('ışık');
    expect(shownVideos()).toEqual(['c', 'a']);
    search('KISA');
    expect(shownVideos()).toEqual(['d']);
    search('yok böyle');
    expect(screen.getByTestId('history-no-match').props.children).toBe('Eşleşen video yok');
    expect(screen.queryByTestId('history-grid')).toBeNull();
    search('');
    expect(shownVideos()).toEqual(['d', 'c', 'b', 'a']);
    search('deniz');
    // Here the press closes the field. "deniz" matches only b, so four cells afterwards show that
    // the filter went with it.
    fireEvent.press(screen.getByTestId('history-search-button'));
    expect(screen.queryByTestId('history-search-field')).toBeNull();
    expect(shownVideos()).toEqual(['d', 'c', 'b', 'a']);
  });

  test('a filtered cell keeps its place in the whole list, and its delete names that place', async () => {
    await downloadTitled('sea one', 'hill', 'sea two', 'lake');
    // The spy records the events and still calls the real method, so the delete really happens.
    const add = jest.spyOn(bloc, 'add');
    renderPage();
    search('sea');
    // Newest first the list is lake, sea two, hill, sea one, so the matches stand at 1 and 3, not
    // at 0 and 1.
    expect(cellIds().sort()).toEqual(['history-cell-1', 'history-cell-3']);
    await chooseDelete(3);
    expect(add.mock.calls).toEqual([[new HistoryVideoDeleted(3)]]);
    expect(fileSystem.deleted).toEqual(['/docs/videos/a.jpg', '/docs/videos/a.mp4']);
    expect(library.values.map((video) => video.title)).toEqual(['lake', 'sea two', 'hill']);
    // The search is still open, so of the three remaining videos only "sea two" is shown.
    expect(shownVideos()).toEqual(['c']);
    expect(errors).toEqual([]);
  });

  test('"Delete" on the first cell removes the newest video and its files, without asking', async () => {
    await download('a', 'b', 'c');
    const add = jest.spyOn(bloc, 'add');
    renderPage();

    await chooseDelete(0);

    expect(add.mock.calls).toEqual([[new HistoryVideoDeleted(0)]]);
    expect(add.mock.calls[0][0]).toMatchObject({ index: 0 });
    // Neither a confirmation dialog nor another route was opened on the way.
    expect(dialogs.dialogs).toHaveLength(0);
    expect(dialogs.pushed).toEqual([]);
    expect(fileSystem.deleted).toEqual(['/docs/videos/c.jpg', '/docs/videos/c.mp4']);
    expect(shownVideos()).toEqual(['b', 'a']);
    expect(errors).toEqual([]);
  });

  test('deleting the last remaining video shows the placeholder', async () => {
    await download('only');
    renderPage();
    await chooseDelete(0);
    expect(screen.getByText('No Videos')).toBeTruthy();
    expect(library.length).toBe(0);
  });

  test.each(['direct', 'ad'] as const)(
    'a tap opens exactly the tapped video (%s)',
    async (mode) => {
      interstitial.mode = mode;
      const [, second] = await download('a', 'b', 'c');
      renderPage();

      // Cell 1 of c, b, a is b, the second one downloaded.
      fireEvent.press(screen.getByTestId('history-cell-1'));
      if (mode === 'ad') {
        // While the ad shows, a new download moves every cell down by one.
        expect(dialogs.pushed).toEqual([]);
        await download('d');
        await act(() => bloc.loadHistory());
        expect(shownVideos()).toEqual(['d', 'c', 'b', 'a']);
        // By now index 1 belongs to c. The held continuation must still open b, so it has to carry
        // the video itself and not its position.
        interstitial.dismiss();
      }

      expect(dialogs.pushed).toEqual([{ route: 'VideoScreen', params: { video: second } }]);
      // The check above compares by content; this one demands the very same object.
      expect(dialogs.pushed[0].params?.video).toBe(second);
    },
  );

  test('a cell without a thumbnail still opens and offers "Delete"', async () => {
    const [v] = await download('broken');
    renderPage();
    // The renderer loads no pictures, so the failure is reported by hand. The thumbnail then draws
    // nothing, while the cell around it stays.
    fireEvent(screen.getByTestId('history-thumbnail'), 'error', {
      nativeEvent: { error: 'not found' },
    });
    expect(screen.queryByTestId('history-thumbnail')).toBeNull();

    fireEvent.press(screen.getByTestId('history-cell-0'));
    expect(dialogs.pushed).toEqual([{ route: 'VideoScreen', params: { video: v } }]);
    await chooseDelete(0);
    expect(library.length).toBe(0);
  });

  test.each(unsafeFileNames)(
    'a record whose names reach %s shows as one with missing files',
    async (_, name) => {
      const [plain] = await download('a');
      const unsafe = new Video({ videoFileName: name, thumbnailFileName: name, title: 'x' });
      await library.append(unsafe);
      renderPage();

      // Both records get a cell, but `shownVideos()` lists only a: the newer record at index 0 has
      // no thumbnail to read.
      expect(cellIds()).toEqual(['history-cell-0', 'history-cell-1']);
      expect(shownVideos()).toEqual(['a']);
      fireEvent.press(screen.getByTestId('history-cell-0'));
      expect(dialogs.pushed).toEqual([{ route: 'VideoScreen', params: { video: unsafe } }]);

      await chooseDelete(0);
      expect(library.values).toEqual([plain]);
      // The record is gone from the library, yet the file system was not asked to delete anything
      // under its names.
      expect(fileSystem.deleted).toEqual([]);
      expect(errors).toEqual([]);
    },
  );
});

describe.each([
  {
    language: 'en',
    columns: 'Change the number of columns',
    play: 'Play video a.mp4',
    menu: 'Options for video a.mp4',
    close: 'Close menu',
    remove: 'Delete',
  },
  {
    language: 'tr',
    columns: 'Sütun sayısını değiştir',
    play: 'a.mp4 adlı videoyu oynat',
    menu: 'a.mp4 adlı videonun seçenekleri',
    close: 'Menüyü kapat',
    remove: 'Sil',
  },
])('HistoryPage read out in $language', ({ language, columns, play, menu, close, remove }) => {
  test('the grid button, the cell and its menu are named; "Delete" is written as it is', async () => {
    await download('a');
    renderPage([language]);
    await settle();
    namedControl('button', columns);
    namedControl('button', play);
    fireEvent.press(namedControl('button', menu));
    await settle(300);

    const item = namedControl('menuitem', remove);
    // Announced as an item of a menu, which it is only inside one.
    const roles: unknown[] = [];
    // Climbs all the way to the root, since the role sits on a box around the items and not
    // necessarily on the direct parent.
    for (let at = item.parent; at !== null; at = at.parent) roles.push(at.props.accessibilityRole);
    expect(roles).toContain('menu');
    textAsWritten(remove);
    // Beside the menu, which is modal: only the menu is read out while it is open.
    const overlay = screen.getByLabelText(close, { includeHiddenElements: true });
    expect(overlay.props.accessibilityRole).toBe('button');
  });
});

describe('HistoryPage bottom banner', () => {
  function bannerArea() {
    return screen.queryByTestId('banner-slot');
  }

  test('shows 468×60 with 1% of the screen height below once loaded', async () => {
    await download('a');
    renderPage();
    expect(fakeBanners).toHaveLength(1);
    expect(fakeBanners[0].props.size).toBe('FULL_BANNER');
    // Until the banner reports that it has loaded, its box takes no room from the grid.
    expect(bannerArea()).toHaveStyle({ width: 0, height: 0 });

    // The fake loads nothing by itself; the test calls the callback the page handed to it.
    act(() => fakeBanners[0].props.onLoaded());

    expect(bannerArea()).toHaveStyle({ width: 468, height: 60, marginBottom: 6.9 });
  });

  test('a banner that fails leaves no box and is not retried', async () => {
    await download('a');
    renderPage();

    act(() => fakeBanners[0].props.onFailedToLoad('No fill.'));

    expect(log).toHaveBeenCalledWith('failed to load banner No fill.');
    expect(bannerArea()).toBeNull();
    expect(screen.queryByTestId('fake-banner')).toBeNull();
    expect(fakeBanners[0].mounted).toBe(false);
    // Changing the columns renders the page again, the moment at which a retry would add a second
    // entry to `fakeBanners`.
    fireEvent.press(screen.getByTestId('history-grid-button'));
    expect(fakeBanners).toHaveLength(1);
  });
});

describe('HistoryPage with a large library', () => {
  test('10,000 videos render only a window of cells', async () => {
    // Padded to five digits, from v00000 to v09999. The last one appended is the newest, so it is
    // expected in cell 0.
    const names = Array.from({ length: 10_000 }, (_, i) => `v${String(i).padStart(5, '0')}`);
    await download(...names);
    renderPage();

    const first = cellIds();
    expect(first[0]).toBe('history-cell-0');
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(100);
    expect(shownVideos()[0]).toBe('v09999');

    // Scroll to row 2500 of two square cells on a 360 wide screen: the window moves there.
    const row = (360 - 0.5) / 2 + 0.5;
    const list = screen.getByTestId('history-grid');
    // A row is 179.75 of cell plus 0.5 of gap, 180.25 in all, so 5000 rows make 901,250 and row
    // 2500 starts at 450,625.
    const content = { width: 360, height: 5000 * row };
    // The renderer sends no layout events, so the list is told its own size and its content's size
    // before the scroll.
    fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 600 } },
    });
    fireEvent(list, 'contentSizeChange', content.width, content.height);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 2500 * row },
        contentSize: content,
        layoutMeasurement: { width: 360, height: 600 },
      },
    });
    // The list batches its window updates.
    await settle(100);
    // Row 2500 of two columns holds cells 5000 and 5001, hence the 5000 in the check below; 600
    // cells are 300 rows of tolerance to either side.
    const later = cellIds();
    // Where the rows are depends on how the list measures them here; the window is near.
    expect(
      later.some((id) => Math.abs(Number(id.slice('history-cell-'.length)) - 5000) < 600),
    ).toBe(true);
    // Cells far behind and far ahead of the window are both absent, so the list has moved its
    // window and not just rendered more.
    expect(later).not.toContain('history-cell-1000');
    expect(later).not.toContain('history-cell-9999');
    expect(later.length).toBeLessThan(200);
  });
});
