/*
 * Renders the downloader page with fakes for ads, clipboard, launchers and its bloc, and checks
 * what the person sees and what the page asks of others. A test usually renders, moves the bloc
 * with `show`, presses a control, and lets the awaited steps run with `flush`. Settings, bloc and
 * page controller are made anew before each test and must be in place before the page renders.
 * Uncaught errors and log lines are collected, so tests can tell a failure that was handled from
 * one that escaped.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { captureLog, type LogCapture } from '@/lib/testing/logCapture';
import { BoxSettings, settingsKeys } from '@/boxes/boxSettings';
import { RatingDialog } from '@/dialogs/rating/ratingDialog';
import { fakeBanners, resetFakeBanners } from '@/platform/ads/testing/fakeBannerView';
import { setDialogService } from '@/lib/dialogService';
import { serviceRegistry } from '@/lib/serviceRegistry';
import { FakeDialogService } from '@/lib/testing/fakeDialogService';
import { setUncaughtErrorHandler } from '@/lib/uncaughtErrors';
import { DialogHost } from '@/main/DialogHost';
import { MemoryBox } from '@/store/testing/memoryBox';
import { fakeClipboardLayer } from '@/platform/clipboard/testing/fakeClipboardLayer';
import { fakeLaunchersLayer } from '@/platform/launchers/testing/fakeLaunchersLayer';
import { HomePageController } from '@/screens/home_screen/homePageController';
import { namedControl, textAsWritten } from '@/screens/shared/testing/accessibility';
import { renderWithProviders, setWindowSize } from '@/screens/shared/testing/TestProviders';

import { DownloaderCancelClicked, DownloaderCheckClipboardClicked } from './downloaderEvent';
import { DownloaderPage } from './DownloaderPage';
import { DownloaderProgressNotifier } from './downloaderProgressNotifier';
import {
  DownloaderInitial,
  DownloaderLoading,
  DownloaderLoginRequire,
  DownloaderProgressChangedState,
  DownloaderState,
} from './downloaderState';
import { FakeDownloaderBloc, registerFakeDownloaderBloc } from './testing/fakeDownloaderBloc';

// Jest moves these calls above the imports, so their factories load the fakes through
// `requireActual` and cannot use the imported names. The test's own imports come from the same
// modules, so it reads the objects the page writes to.
jest.mock('@/platform/ads', () =>
  jest.requireActual('@/platform/ads/testing/fakeBannerView').fakeAdsModule(),
);
jest.mock('@/platform/clipboard', () =>
  jest.requireActual('@/platform/clipboard/testing/fakeClipboardLayer').fakeClipboardModule(),
);
jest.mock('@/platform/launchers', () =>
  jest.requireActual('@/platform/launchers/testing/fakeLaunchersLayer').fakeLaunchersModule(),
);

/** A state the page has no row for. */
class DownloaderOddState extends DownloaderState {}

const failureTitle = 'Could not get to video.';
const failureText =
  'If you are downloading videos in short intervals try downloading from another internet ' +
  '(eg from cellular or wifi).\n\nIf the video is private, you can find it on the Homepage and ' +
  'download it from there.\n\nGo to Homepage?';

let bloc: FakeDownloaderBloc;
let settingsBox: MemoryBox;
let settings: BoxSettings;
let pages: HomePageController;
let errors: unknown[];
let logged: LogCapture;

/**
 * The box is opened before the instance is swapped, so the page finds settings it can read at its
 * first render. The swap is a spy on the getter, undone by `restoreAllMocks`.
 */
async function openSettings(): Promise<void> {
  settings = new BoxSettings(async () => settingsBox);
  await settings.openBox();
  jest.spyOn(BoxSettings, 'instance', 'get').mockReturnValue(settings);
}

/**
 * The dialog host stands beside the page so that dialogs land in the tree the queries search.
 * Tests that need no dialog render the page alone.
 */
function renderPage(preferredLanguages?: readonly string[]) {
  return renderWithProviders(
    <>
      <DialogHost />
      <DownloaderPage />
    </>,
    { preferredLanguages },
  );
}

/** The nearest box around `element` placed by offsets, with its offset from the bottom. */
function placedBox(element: ReturnType<typeof screen.getByText>) {
  // Walks up from the element itself. Wrapper components can carry the same style prop as the view
  // they draw, so those are passed over by accepting just host elements, whose type is a string.
  for (let at: typeof element | null = element; at !== null; at = at.parent) {
    const style = StyleSheet.flatten(at.props.style);
    if (typeof at.type === 'string' && style?.position === 'absolute' && style.bottom !== undefined)
      return style as { bottom: number; height?: number };
  }
  // Throwing makes a changed layout fail here, with a clear reason, and not later in a comparison
  // with undefined.
  throw new Error('no placed box around the element');
}

/** Lets the awaited steps of a press (clipboard read, launchers, dialogs) run. */
async function flush(): Promise<void> {
  await act(async () => {
    // Each turn lets one awaited step go on. These are promise turns, not timers, so work waiting
    // on a timeout is not reached.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/**
 * `act` has the page drawn again before the next query looks at it.
 */
function show(state: DownloaderState): void {
  act(() => bloc.show(state));
}

beforeEach(async () => {
  // The height matters to the banner test, whose margin is a share of it.
  setWindowSize(360, 690);
  jest.replaceProperty(Platform, 'OS', 'android');
  errors = [];
  // Errors the app reports as uncaught end up in this list; many tests expect it to stay empty.
  setUncaughtErrorHandler((error) => errors.push(error));
  logged = captureLog();
  resetFakeBanners();
  fakeClipboardLayer.reset();
  fakeLaunchersLayer.reset();
  settingsBox = new MemoryBox('settings');
  await openSettings();
  // Emptied before the bloc and the controller are registered, since a reset afterwards would take
  // them away again.
  serviceRegistry.reset();
  bloc = registerFakeDownloaderBloc();
  pages = serviceRegistry.register(HomePageController, new HomePageController());
});

afterEach(() => {
  // The notifier is shared by the whole process, so its value would carry over into the next
  // test's ring.
  DownloaderProgressNotifier.instance.value = 0;
  logged.restore();
  // Also puts back the replaced `Platform.OS` and the settings instance.
  jest.restoreAllMocks();
  jest.useRealTimers();
  setUncaughtErrorHandler(null);
  setDialogService(undefined);
  serviceRegistry.reset();
});

describe('DownloaderPage state area', () => {
  test('at start shows "Check Clipboard"', () => {
    renderPage();
    expect(screen.getByRole('button', { name: 'Check Clipboard' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // The last column names what the area should show: the button, the spinner, the ring at 50, or
  // else the exact text on the screen.
  test.each([
    ['DownloaderLoginRequire', new DownloaderLoginRequire('x'), 'button'],
    ['DownloaderLoading', new DownloaderLoading(), 'spinner'],
    ['DownloaderProgressChangedState(0.5)', new DownloaderProgressChangedState(0.5), 'ring 50'],
    ['DownloaderInitial again', new DownloaderInitial(), 'button'],
    ['another state', new DownloaderOddState(), 'unknown state DownloaderOddState'],
  ])('%s', (_, state, shown) => {
    renderPage();
    // From a different state, so that the one under test is passed on.
    show(state instanceof DownloaderLoading ? new DownloaderInitial() : new DownloaderLoading());
    // As the bloc does: the notifier takes the value before the state is produced.
    if (state instanceof DownloaderProgressChangedState)
      DownloaderProgressNotifier.instance.value = state.progress;
    // For the ring row the notifier already stands at 0.5 here, because the ring reads its value
    // from there and not from the state alone.
    show(state);

    const button = screen.queryByRole('button', { name: 'Check Clipboard' });
    const spinners = screen.UNSAFE_queryAllByType(ActivityIndicator);
    // The spinner and the ring are both progress bars by role, so they are told apart by component
    // type and by test id.
    const arc = screen.queryByTestId('loading-arc');
    // Only a running download, drawn as the ring, can be canceled.
    expect(screen.queryByTestId('loading-cancel') !== null).toBe(shown === 'ring 50');
    if (shown === 'button') {
      expect(button).toBeTruthy();
      expect(spinners).toHaveLength(0);
    } else if (shown === 'spinner') {
      expect(button).toBeNull();
      expect(spinners).toHaveLength(1);
      expect(arc).toBeNull();
    } else if (shown === 'ring 50') {
      expect(button).toBeNull();
      expect(spinners).toHaveLength(0);
      // The progress is a fraction and the announced value a percentage, so 0.5 reads as 50.
      expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 50 });
      // Half the ring: one half ring, turned all the way into the right side.
      expect(StyleSheet.flatten(arc?.props.style).transform).toEqual([{ rotate: '180deg' }]);
    } else {
      expect(button).toBeNull();
      expect(screen.getByText(shown)).toBeTruthy();
    }
  });
});

test('the ring follows the reports that come after the one progress state', () => {
  renderPage();
  show(new DownloaderLoading());
  DownloaderProgressNotifier.instance.value = 0;
  // Brings the ring up at 0. From here on no state is shown, so the 50 and the 100 below can only
  // come from the notifier.
  show(new DownloaderProgressChangedState(0));
  // Later reports produce equal states, which the bloc drops; only the notifier moves on.
  act(() => {
    DownloaderProgressNotifier.instance.value = 0.5;
  });
  expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 50 });
  act(() => {
    DownloaderProgressNotifier.instance.value = 1;
  });
  expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 100 });
});

test('the "×" in the ring asks the bloc to cancel, in the page’s language', () => {
  renderWithProviders(<DownloaderPage />, { preferredLanguages: ['tr'] });
  show(new DownloaderLoading());
  DownloaderProgressNotifier.instance.value = 0.3;
  show(new DownloaderProgressChangedState(0.3));

  fireEvent.press(screen.getByRole('button', { name: 'Vazgeç' }));
  expect(bloc.added).toEqual([new DownloaderCancelClicked()]);
  // `toEqual` ignores the class of an object, so another event without fields would pass the line
  // above. This line pins the type.
  expect(bloc.added[0]).toBeInstanceOf(DownloaderCancelClicked);
  // The ring keeps its place and its value until the bloc answers.
  expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 30 });
});

describe('DownloaderPage Check Clipboard', () => {
  const unreadable = 'The clipboard could not be read.';

  test.each([
    ['a link', { kind: 'text', text: 'https://www.facebook.com/watch?v=1' } as const, true],
    ['an empty text', { kind: 'text', text: '' } as const, true],
    ['no text', { kind: 'none' } as const, false],
  ])('with %s on the clipboard', async (_, read, sends) => {
    fakeClipboardLayer.next = read;
    renderPage();
    fireEvent.press(screen.getByRole('button', { name: 'Check Clipboard' }));
    await flush();

    expect(fakeClipboardLayer.reads).toBe(1);
    // What is sent depends on the kind of answer and not on its length: an empty text still goes
    // to the bloc, while "none" is dropped. Checking the kind also lets TypeScript see
    // `read.text`.
    if (sends && read.kind === 'text') {
      expect(bloc.added).toEqual([new DownloaderCheckClipboardClicked(read.text)]);
      expect((bloc.added[0] as DownloaderCheckClipboardClicked).link).toBe(read.text);
    } else {
      expect(bloc.added).toEqual([]);
    }
    // No message for the user either way.
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(screen.queryByText(unreadable)).toBeNull();
    expect(errors).toEqual([]);
  });

  test.each([
    ['en', unreadable],
    ['hi', 'क्लिपबोर्ड पढ़ा नहीं जा सका।'],
    ['tr', 'Pano okunamadı.'],
  ])('a refused read says so in %s, once however often it is pressed', async (language, text) => {
    fakeClipboardLayer.next = { kind: 'failed', message: 'Read permission denied.' };
    renderPage([language]);
    // Found by test id, because the button's label changes with the language under test.
    const button = screen
      .getByTestId('check-clipboard')
      .findByProps({ accessibilityRole: 'button' });
    // Both presses fail to read, yet the count below is one: the second must not stack another
    // message on the first.
    for (let press = 0; press < 2; press += 1) {
      fireEvent.press(button);
      await flush();
    }

    expect(screen.getAllByText(text)).toHaveLength(1);
    expect(bloc.added).toEqual([]);
    expect(logged.texts('warn')).toContain('Could not read the clipboard: Read permission denied.');
    expect(errors).toEqual([]);
  });

  test('the message stands above the Facebook button', async () => {
    fakeClipboardLayer.next = {
      kind: 'failed',
      message: 'This browser cannot read the clipboard.',
    };
    renderPage();
    fireEvent.press(screen.getByRole('button', { name: 'Check Clipboard' }));
    await flush();
    const fab = placedBox(screen.getByTestId('downloader-facebook'));
    const message = placedBox(screen.getByText(unreadable));
    // Both offsets are measured from the bottom, so the message's lower edge must reach the
    // button's top, its offset plus its height. A button at 16 with height 56 asks for at least
    // 72. A missing height counts as infinite and fails the test instead of letting an overlap
    // pass.
    expect(message.bottom).toBeGreaterThanOrEqual(fab.bottom + (fab.height ?? Infinity));
  });
});

describe('DownloaderPage failure dialog', () => {
  test('each DownloaderLoginRequire shows the dialog once, and "Cancel" keeps the page', async () => {
    renderPage();
    // Loading comes between two failures, as in a real attempt, so the second one is a change of
    // state that the page hears about.
    show(new DownloaderLoading());
    show(new DownloaderLoginRequire('https://www.facebook.com/1'));
    expect(screen.getAllByText(failureTitle)).toHaveLength(1);
    expect(screen.getByText(failureText)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Check Clipboard' })).toBeTruthy();

    fireEvent.press(screen.getByText('Cancel'));
    await flush();
    expect(screen.queryByText(failureTitle)).toBeNull();
    // Still on page 1: dismissing the dialog does not move the pager, whereas "Yes" asks for page
    // 0.
    expect(pages.page).toBe(1);

    show(new DownloaderLoading());
    show(new DownloaderLoginRequire('https://www.facebook.com/2'));
    expect(screen.getAllByText(failureTitle)).toHaveLength(1);
    // Pressing beside the dialog must count as "Cancel".
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await flush();
    expect(screen.queryByText(failureTitle)).toBeNull();
    expect(pages.page).toBe(1);
  });

  test('"Yes" asks the registered page controller for page 0', async () => {
    // Spies on the very object that was registered, so the call is seen only if the page finds its
    // controller through the registry.
    const jumpToPage = jest.spyOn(pages, 'jumpToPage');
    renderPage();
    show(new DownloaderLoading());
    show(new DownloaderLoginRequire('x'));
    fireEvent.press(screen.getByText('Yes'));
    await flush();
    expect(jumpToPage.mock.calls).toEqual([[0]]);
  });

  test('the state present when the page is built shows no dialog', () => {
    // Shown before rendering, so the page starts with this state and hears no change. Only a
    // failure that arrives while the page is up raises the dialog; otherwise mounting the page
    // again would repeat an old one.
    act(() => bloc.show(new DownloaderLoginRequire('x')));
    renderPage();
    expect(screen.queryByText(failureTitle)).toBeNull();
  });

  test('the dialog speaks the page’s language', () => {
    renderWithProviders(
      <>
        <DialogHost />
        <DownloaderPage />
      </>,
      { preferredLanguages: ['tr'] },
    );
    show(new DownloaderLoginRequire('x'));
    expect(screen.getByText('Video elde edilemedi')).toBeTruthy();
    expect(screen.getByText('Vazgeç')).toBeTruthy();
    expect(screen.getByText('Evet')).toBeTruthy();
  });
});

describe('DownloaderPage Facebook button', () => {
  // The columns are the apps installed, whether the URL opens, the launcher calls in their order,
  // and whether "App not found!" appears. Each attempt is made only after the one before it
  // failed, so the list of calls ends at the first success.
  test.each([
    ['katana opens', ['com.facebook.katana'], false, ['launch com.facebook.katana'], false],
    [
      'katana fails, lite opens',
      ['com.facebook.lite'],
      false,
      ['launch com.facebook.katana', 'launch com.facebook.lite'],
      false,
    ],
    [
      'both fail, fb:// opens',
      [],
      true,
      ['launch com.facebook.katana', 'launch com.facebook.lite', 'open fb://'],
      false,
    ],
    [
      'everything fails',
      [],
      false,
      ['launch com.facebook.katana', 'launch com.facebook.lite', 'open fb://'],
      true,
    ],
  ])('%s', async (_, installed, urlOpens, calls, snackbar) => {
    fakeLaunchersLayer.installed = new Set(installed);
    fakeLaunchersLayer.urlAnswer = urlOpens;
    renderPage();

    fireEvent.press(screen.getByTestId('downloader-facebook'));
    await flush();

    expect(fakeLaunchersLayer.calls).toEqual(calls);
    expect(screen.queryAllByText('App not found!')).toHaveLength(snackbar ? 1 : 0);
    // The log line belongs to an app that was launched. In the third row the URL opens and the
    // person sees no message, but with no app installed the line must be absent.
    const launched = logged.texts('info').filter((line) => line === 'App launched!');
    expect(launched).toHaveLength(installed.length > 0 ? 1 : 0);
    if (installed.length === 0)
      expect(logged.texts('info')).toContain('Error: No app com.facebook.lite');
    expect(errors).toEqual([]);
  });

  test('a second press while the snackbar shows still shows one snackbar', async () => {
    // After the reset in `beforeEach` no app is installed and the URL does not open, so a press
    // ends in the snackbar without further setup.
    renderPage();
    fireEvent.press(screen.getByTestId('downloader-facebook'));
    await flush();
    fireEvent.press(screen.getByTestId('downloader-facebook'));
    await flush();
    expect(screen.getAllByText('App not found!')).toHaveLength(1);
  });

  test('the snackbar stands above the Facebook button, not over it', async () => {
    renderPage();
    fireEvent.press(screen.getByTestId('downloader-facebook'));
    await flush();
    const fab = placedBox(screen.getByTestId('downloader-facebook'));
    const snackbar = placedBox(screen.getByText('App not found!'));
    // The same rule as for the clipboard message: the snackbar's lower edge at or above the
    // button's top edge.
    expect(snackbar.bottom).toBeGreaterThanOrEqual(fab.bottom + (fab.height ?? Infinity));
  });

  test('a URL launcher that fails is an uncaught error, without a snackbar', async () => {
    const failure = new Error('launcher broke');
    // An error as the answer makes the fake launcher fail, which differs from answering false.
    // False means nothing could open the URL and leads to the snackbar; a failure goes to the
    // uncaught error handler.
    fakeLaunchersLayer.urlAnswer = failure;
    renderPage();
    fireEvent.press(screen.getByTestId('downloader-facebook'));
    await flush();
    expect(errors).toEqual([failure]);
    expect(screen.queryByText('App not found!')).toBeNull();
  });
});

describe('DownloaderPage medium banner', () => {
  test('shows 300 × 250 above the state area with 3% of the screen height below', () => {
    renderPage();
    expect(fakeBanners).toHaveLength(1);
    expect(fakeBanners[0].props.size).toBe('MEDIUM_RECTANGLE');
    // The banner is mounted in a slot of no size, so it can load without pushing the page's
    // content about.
    expect(screen.getByTestId('banner-slot')).toHaveStyle({ width: 0, height: 0 });

    act(() => fakeBanners[0].props.onLoaded());

    // The margin is 3% of the 690 set in `beforeEach`: 690 × 0.03 = 20.7.
    expect(screen.getByTestId('banner-slot')).toHaveStyle({
      width: 300,
      height: 250,
      marginBottom: 20.7,
    });
  });

  test('a banner that fails leaves no box', () => {
    renderPage();
    act(() => fakeBanners[0].props.onFailedToLoad('No fill.'));

    expect(logged.texts('debug')).toContain('failed to load banner No fill.');
    // The slot goes too, not just the banner in it, so neither its size nor its margin is left
    // behind.
    expect(screen.queryByTestId('banner-slot')).toBeNull();
    expect(screen.queryByTestId('fake-banner')).toBeNull();
    expect(fakeBanners[0].mounted).toBe(false);
    expect(screen.getByRole('button', { name: 'Check Clipboard' })).toBeTruthy();
  });
});

describe('DownloaderPage rating check', () => {
  const showRating = jest.fn();
  let original: PropertyDescriptor | undefined;

  beforeEach(() => {
    showRating.mockReset();
    // The property is replaced by hand, which `restoreAllMocks` knows nothing of. The descriptor
    // is kept so that `afterEach` can put the original back, and `configurable` is what allows
    // that.
    original = Object.getOwnPropertyDescriptor(RatingDialog, 'show');
    Object.defineProperty(RatingDialog, 'show', { value: showRating, configurable: true });
    // Switched on here, after the outer `beforeEach` has opened the settings on real timers. The
    // outer `afterEach` switches back.
    jest.useFakeTimers();
  });

  afterEach(() => {
    if (original) Object.defineProperty(RatingDialog, 'show', original);
  });

  // The count before the page opens decides. With 1 this is the second opening and the dialog
  // comes; with 2 it is the third and it does not.
  test.each([
    [1, true],
    [2, false],
  ])('with %i openings before, the dialog opens 450 ms after the page: %s', (before, opens) => {
    settings.openCount = before;
    const view = renderPage();
    // The opening is counted during the render itself, before any timer has run.
    expect(settingsBox.get(settingsKeys.openCount)).toBe(before + 1);

    // Stops one millisecond short of the 450, so the next step shows that the dialog opens neither
    // early nor late.
    act(() => jest.advanceTimersByTime(449));
    expect(showRating).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(showRating).toHaveBeenCalledTimes(opens ? 1 : 0);

    // Rebuilds do not count openings.
    view.rerender(
      <>
        <DialogHost />
        <DownloaderPage />
      </>,
    );
    // Well past another 450 ms: a timer started again by the rebuild would have fired by now and
    // raised the number of calls.
    act(() => jest.advanceTimersByTime(1000));
    expect(settingsBox.get(settingsKeys.openCount)).toBe(before + 1);
    expect(showRating).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  test('once rated, the dialog does not open', () => {
    // This count alone would open the dialog, as the test above shows, so its absence comes from
    // `rateClicked`.
    settings.openCount = 1;
    settings.rateClicked = true;
    renderPage();
    act(() => jest.advanceTimersByTime(1000));
    expect(showRating).not.toHaveBeenCalled();
  });

  test.each([
    ['a link being read', [new DownloaderLoading()]],
    ['a download taken up at start', [new DownloaderProgressChangedState(0.4)]],
    [
      'a link read, then its download',
      [new DownloaderLoading(), new DownloaderProgressChangedState(0)],
    ],
  ])('while the ring shows %s, the dialog waits until it ends', (_name, states) => {
    settings.openCount = 1;
    renderPage();
    for (const state of states) show(state);
    // The 450 ms run out while the ring is showing, so the dialog is due but held back.
    act(() => jest.advanceTimersByTime(1000));
    expect(showRating).not.toHaveBeenCalled();

    // No timer is advanced after this. The dialog that was held back opens with the change of
    // state itself.
    show(new DownloaderInitial());
    expect(showRating).toHaveBeenCalledTimes(1);
    // Once: a later download does not bring it again.
    show(new DownloaderLoading());
    show(new DownloaderInitial());
    expect(showRating).toHaveBeenCalledTimes(1);
  });
});

describe('DownloaderPage entries', () => {
  test('"Rate us" shows until the rating is given, then goes away', async () => {
    renderPage();
    expect(screen.getByRole('button', { name: 'Rate us' })).toBeTruthy();
    act(() => {
      // Set while the page is up, so the button goes away only if the page follows the setting and
      // does not just read it at mount.
      settings.rateClicked = true;
    });
    expect(screen.queryByRole('button', { name: 'Rate us' })).toBeNull();
  });

  test('"Rate us" is absent when the rating was given before', () => {
    settings.rateClicked = true;
    renderPage();
    expect(screen.queryByRole('button', { name: 'Rate us' })).toBeNull();
  });

  test('the gear opens the settings screen and "How to use?" the instructions', () => {
    renderPage();
    // Put in place after the render, so the presses below reach the fake, which notes the routes
    // without opening a screen.
    const dialogs = new FakeDialogService();
    setDialogService(dialogs);
    fireEvent.press(screen.getByTestId('downloader-settings'));
    fireEvent.press(screen.getByText('How to use?'));
    expect(dialogs.pushed.map((push) => push.route)).toEqual(['SettingsScreen', 'HowToUseScreen']);
  });

  test('a screen missing from the stack opens nothing and breaks nothing', () => {
    renderPage();
    fireEvent.press(screen.getByText('How to use?'));
    // The failed push ends as a warning in the log. The empty `errors` below shows that it did not
    // escape from the press.
    expect(logged.texts('warn')).toContainEqual(
      expect.stringMatching(/^Cannot open HowToUseScreen/),
    );
    expect(errors).toEqual([]);
  });
});

// The names are listed in the same order for both languages, because the test picks "How to use?"
// by its index, 2.
describe.each([
  {
    language: 'en',
    names: ['Settings', 'Open Facebook', 'How to use?', 'Rate us', 'Check Clipboard'],
    spinner: 'Loading',
    ring: 'Download progress',
    cancel: 'Cancel',
  },
  {
    language: 'tr',
    names: ['Ayarlar', "Facebook'u aç", 'Nasıl kullanılır?', 'Bizi oyla', 'Panoyu kontrol et'],
    spinner: 'Yükleniyor',
    ring: 'İndirme ilerlemesi',
    cancel: 'Vazgeç',
  },
])('DownloaderPage read out in $language', ({ language, names, spinner, ring, cancel }) => {
  test('every control has its name, its icon hidden, and "How to use?" as written', () => {
    renderPage([language]);
    // Checked before any state is shown, since "Check Clipboard" gives way to the spinner once
    // loading starts.
    for (const name of names) namedControl('button', name);
    textAsWritten(names[2]);

    show(new DownloaderLoading());
    expect(screen.getByRole('progressbar', { name: spinner })).toBeTruthy();

    // Set ahead of the state, in the order the bloc keeps, so the ring comes up with its value.
    DownloaderProgressNotifier.instance.value = 0.5;
    show(new DownloaderProgressChangedState(0.5));
    expect(screen.getByRole('progressbar', { name: ring })).toBeTruthy();
    namedControl('button', cancel);
  });
});
