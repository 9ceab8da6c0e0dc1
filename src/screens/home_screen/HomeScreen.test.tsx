/*
 * Renders the home screen with its real tab navigator and page controller, and checks tab
 * switching, the progress bar, shared texts and the failure dialog. The platform layers, the ad
 * loader and the downloader's bloc are replaced by fakes: a test pushes a state, a text or a
 * progress value into one end and reads the tabs, the bar or the events recorded by the bloc at
 * the other. The service registry and the progress notifier outlive a single test, so they are
 * reset around each one. Shared texts are delivered by timers, which is why that group runs on a
 * fake clock.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { BoxSettings } from '@/boxes/boxSettings';
import { InterstitialVideoScreen } from '@/helpers/ads/interstitialVideoScreen';
import { resetFakeBanners } from '@/platform/ads/testing/fakeBannerView';
import { serviceRegistry } from '@/lib/serviceRegistry';
import { setUncaughtErrorHandler } from '@/lib/uncaughtErrors';
import { DialogHost } from '@/main/DialogHost';
import { DownloaderCheckClipboardClicked } from '@/pages/downloader/downloaderEvent';
import { DownloaderProgressNotifier } from '@/pages/downloader/downloaderProgressNotifier';
import { DownloaderLoading, DownloaderLoginRequire } from '@/pages/downloader/downloaderState';
import {
  FakeDownloaderBloc,
  registerFakeDownloaderBloc,
} from '@/pages/downloader/testing/fakeDownloaderBloc';
import { MemoryBox } from '@/store/testing/memoryBox';
import { fakeShareIntentLayer } from '@/platform/shareIntent/testing/fakeShareIntentLayer';
import { renderWithProviders, setWindowSize } from '@/screens/shared/testing/TestProviders';

import { HomePageController } from './homePageController';
import { HomeScreen } from './HomeScreen';

// Jest lifts these mocks above the imports, so a factory cannot use an imported binding and
// fetches its fake through requireActual instead.
jest.mock('@/platform/ads', () =>
  jest.requireActual('@/platform/ads/testing/fakeBannerView').fakeAdsModule(),
);
jest.mock('@/platform/shareIntent', () =>
  jest.requireActual('@/platform/shareIntent/testing/fakeShareIntentLayer').fakeShareIntentModule(),
);
jest.mock('@/platform/clipboard', () =>
  jest.requireActual('@/platform/clipboard/testing/fakeClipboardLayer').fakeClipboardModule(),
);
jest.mock('@/platform/launchers', () =>
  jest.requireActual('@/platform/launchers/testing/fakeLaunchersLayer').fakeLaunchersModule(),
);
// The history page has its own tests; here it only has to stay alive behind its tab.
jest.mock('@/pages/history/HistoryPage', () => {
  const { Text } = jest.requireActual('react-native');
  return { HistoryPage: () => <Text>history page</Text> };
});

/**
 * The key order matters: the label test pairs these ids by position with its label lists.
 */
const tabIds = {
  home: 'home-tab-WebviewScreen',
  downloader: 'home-tab-DownloaderPage',
  history: 'home-tab-HistoryPage',
} as const;

/**
 * Queries with this option also find pages covered by another tab. With it, a null result proves
 * that a page was never built, and not merely that it is out of sight.
 */
const hidden = { includeHiddenElements: true } as const;

/**
 * Reassigned before each test; the retry tests also replace it midway, and sentLinks() then reads
 * the new one.
 */
let bloc: FakeDownloaderBloc;
let loadInterstitialAd: jest.Mock;
let errors: unknown[];
let log: jest.SpyInstance;

/**
 * DialogHost is rendered beside the navigator because the failure dialog tests look for their
 * dialog on the same screen.
 */
function renderHome(preferredLanguages?: readonly string[]) {
  return renderWithProviders(
    <>
      <DialogHost />
      <NavigationContainer>
        <HomeScreen />
      </NavigationContainer>
    </>,
    { preferredLanguages },
  );
}

function isSelected(element: { props: { accessibilityState?: { selected?: boolean } } }) {
  return element.props.accessibilityState?.selected === true;
}

/**
 * Asks the tab buttons for their accessibility state, not the controller, so the tests can compare
 * the highlight with the controller's page independently.
 */
function selectedTab(): keyof typeof tabIds | undefined {
  const entries = Object.entries(tabIds) as [keyof typeof tabIds, string][];
  return entries.find(([, id]) => isSelected(screen.getByTestId(id)))?.[0];
}

/**
 * The notifier lives outside React; act() lets the subscribed bar render the new value before the
 * next assertion.
 */
function setProgress(value: number): void {
  act(() => {
    DownloaderProgressNotifier.instance.value = value;
  });
}

/**
 * The cast is not checked at run time: an event without a link would appear as undefined and fail
 * the comparison.
 */
function sentLinks(): string[] {
  return bloc.added.map((event) => (event as DownloaderCheckClipboardClicked).link);
}

beforeEach(async () => {
  setWindowSize(360, 690);
  // Restored by restoreAllMocks. HomeScreen picks its props for hidden pages when its module
  // loads, before this runs, so the replacement does not affect that choice.
  jest.replaceProperty(Platform, 'OS', 'android');
  errors = [];
  setUncaughtErrorHandler((error) => errors.push(error));
  // Keeps the test output quiet and records the calls for the stream error test.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  resetFakeBanners();
  fakeShareIntentLayer.reset();
  // A new in-memory box for each test, opened before anything renders, so no setting carries over.
  const settings = new BoxSettings(async () => new MemoryBox('settings'));
  await settings.openBox();
  jest.spyOn(BoxSettings, 'instance', 'get').mockReturnValue(settings);
  loadInterstitialAd = jest.fn();
  jest
    .spyOn(InterstitialVideoScreen, 'instance', 'get')
    .mockReturnValue({ loadInterstitialAd } as unknown as InterstitialVideoScreen);
  // The reset has to come before the registration, or it would remove the fake bloc again.
  serviceRegistry.reset();
  bloc = registerFakeDownloaderBloc();
  DownloaderProgressNotifier.instance.value = 0;
});

afterEach(() => {
  // Puts back the console, the platform name and both instance getters in one go.
  jest.restoreAllMocks();
  jest.useRealTimers();
  setUncaughtErrorHandler(null);
  serviceRegistry.reset();
  DownloaderProgressNotifier.instance.value = 0;
});

describe('HomeScreen tabs', () => {
  test('opens on "Downloader" alone, and loads the interstitial once', () => {
    renderHome();
    expect(selectedTab()).toBe('downloader');
    expect(screen.getByRole('button', { name: 'Check Clipboard' })).toBeTruthy();
    // The other pages are built the first time they are shown.
    expect(screen.queryByTestId('webview-screen', hidden)).toBeNull();
    expect(screen.queryByText('history page', hidden)).toBeNull();
    // The screen requests the ad from its mount effect, guarded by a ref, so a repeated run of
    // that effect would not ask twice.
    expect(loadInterstitialAd).toHaveBeenCalledTimes(1);
    expect(serviceRegistry.find(HomePageController).page).toBe(1);
  });

  test.each([
    ['en', ['Home', 'Downloader', 'History']],
    ['tr', ['Anasayfa', 'İndirici', 'Geçmiş']],
  ])('labels in %s', (language, labels) => {
    renderHome([language]);
    const shown = Object.values(tabIds).map((id) => screen.getByTestId(id));
    // With exact off, the label only has to be contained in the button's text.
    labels.forEach((label, i) => expect(shown[i]).toHaveTextContent(label, { exact: false }));
  });

  test('a tap switches the page and the highlight; the page controller follows', async () => {
    renderHome();
    const controller = serviceRegistry.find(HomePageController);
    // From tap to controller: the navigator's state changes, and the layout's effect reports the
    // new index, here 2, through pageChanged.
    fireEvent.press(screen.getByTestId(tabIds.history));
    expect(selectedTab()).toBe('history');
    expect(controller.page).toBe(2);
    // Tapping the tab already in front must leave it selected.
    fireEvent.press(screen.getByTestId(tabIds.history));
    expect(selectedTab()).toBe('history');

    // The opposite direction: the controller calls the function the layout attached, which
    // navigates to the page's name, and the highlight follows.
    act(() => controller.jumpToPage(0));
    expect(selectedTab()).toBe('home');
    expect(controller.page).toBe(0);
    // The pages shown before were kept, not dropped; a page's module arrives a turn later.
    expect(await screen.findByTestId('webview-screen')).toBeTruthy();
    expect(screen.getByText('history page', hidden)).toBeTruthy();
    expect(screen.getByText('Check Clipboard', hidden)).toBeTruthy();
  });
});

describe('HomeScreen progress bar', () => {
  // The bar exists only strictly between 0 and 1: 0.5 reads as 50, while 0, 1 and the overshoot
  // 1.5 remove it. An undefined percentage stands for no bar at all.
  test.each([
    [0, undefined],
    [0.5, 50],
    [1, undefined],
    [1.5, undefined],
  ])('at %p shows %p', (value, percent) => {
    renderHome();
    setProgress(value);
    const bar = screen.queryByTestId('download-progress');
    if (percent === undefined) expect(bar).toBeNull();
    else expect(bar?.props.accessibilityValue).toMatchObject({ now: percent });
  });

  test.each([
    ['en', 'Download progress'],
    ['tr', 'İndirme ilerlemesi'],
  ])('in %s it is read out as "%s"', (language, name) => {
    renderHome([language]);
    setProgress(0.5);
    // Finding the same element by role and by test id shows that the name sits on the bar itself,
    // not on its frame.
    expect(screen.getByRole('progressbar', { name })).toBe(screen.getByTestId('download-progress'));
  });

  // The bar belongs to the layout above the pages, so opening the history tab must not stop it:
  // 0.2 reads 20, 0.9 reads 90, and 1 takes it away.
  test('follows every change, whichever page is in front', () => {
    renderHome();
    fireEvent.press(screen.getByTestId(tabIds.history));
    setProgress(0.2);
    expect(screen.getByTestId('download-progress').props.accessibilityValue.now).toBe(20);
    setProgress(0.9);
    expect(screen.getByTestId('download-progress').props.accessibilityValue.now).toBe(90);
    setProgress(1);
    expect(screen.queryByTestId('download-progress')).toBeNull();
  });
});

describe('HomeScreen shared texts', () => {
  const link = 'https://www.facebook.com/share/v/abc/';

  // Runs after the outer beforeEach, so the settings box is opened on real timers.
  beforeEach(() => jest.useFakeTimers());

  function advance(ms: number): void {
    act(() => jest.advanceTimersByTime(ms));
  }

  test('a text shared while running reaches the downloader 400 ms later; an empty one is ignored', () => {
    renderHome();
    fireEvent.press(screen.getByTestId(tabIds.history));
    // Shared first, so if empty texts were passed on, the list checked below would hold an extra
    // entry.
    act(() => fakeShareIntentLayer.share(''));
    act(() => fakeShareIntentLayer.share(link));
    // Brackets the delay: nothing at 399 ms, the link at 400. The 5000 ms afterwards show that it
    // is not delivered again.
    advance(399);
    expect(bloc.added).toEqual([]);
    advance(1);
    expect(sentLinks()).toEqual([link]);
    advance(5000);
    expect(sentLinks()).toEqual([link]);
    // The tab stays where the user was.
    expect(selectedTab()).toBe('history');
  });

  // A start text is treated differently from one shared while running: an empty string is still
  // sent on, and only undefined sends nothing.
  test.each([
    ['a link', link, [link]],
    ['an empty text', '', ['']],
    ['no share', undefined, []],
  ])('started with %s', async (_, initial, sent) => {
    renderHome();
    expect(fakeShareIntentLayer.initialRequests).toBe(1);
    // Awaited so that the promise callbacks run and the delay is already counting when the clock
    // moves.
    await act(() => fakeShareIntentLayer.startWith(initial));
    advance(400);
    expect(sentLinks()).toEqual(sent);
  });

  test('retries once after 600 ms when the downloader is not registered yet', async () => {
    renderHome();
    // The page holds its bloc already; the intake looks it up anew each time.
    serviceRegistry.reset();
    await act(() => fakeShareIntentLayer.startWith(link));
    // The first attempt falls here and finds no bloc. Registering one afterwards leaves delivery
    // to the retry, at 400 + 600 = 1000 ms: still nothing at 999, the link 1 ms later.
    advance(400);
    bloc = registerFakeDownloaderBloc();
    advance(599);
    expect(bloc.added).toEqual([]);
    advance(1);
    expect(sentLinks()).toEqual([link]);
    advance(5000);
    expect(sentLinks()).toEqual([link]);
  });

  test('a second failure drops the text without a word', async () => {
    renderHome();
    serviceRegistry.reset();
    await act(() => fakeShareIntentLayer.startWith(link));
    // Covers both attempts, at 400 and 1000 ms, with the registry empty. The bloc registered next
    // must receive nothing, and no uncaught error may be reported.
    advance(1000);
    bloc = registerFakeDownloaderBloc();
    advance(5000);
    expect(bloc.added).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a stream error is logged and later shares still arrive', () => {
    renderHome();
    act(() => fakeShareIntentLayer.fail('intent parse failed'));
    expect(log).toHaveBeenCalledWith('getLinkStream error: intent parse failed');
    // The subscription has to survive the error: this later share takes the usual 400 ms path.
    act(() => fakeShareIntentLayer.share(link));
    advance(400);
    expect(sentLinks()).toEqual([link]);
  });
});

describe('HomeScreen with the failure dialog', () => {
  // Takes the bloc through loading into the login-required state, and checks that the dialog is
  // open so the tests start from a known point.
  function failOnce(): void {
    act(() => bloc.show(new DownloaderLoading()));
    act(() => bloc.show(new DownloaderLoginRequire('https://www.facebook.com/1')));
    expect(screen.getByText('Could not get to video.')).toBeTruthy();
  }

  async function press(label: string): Promise<void> {
    fireEvent.press(screen.getByText(label));
    // An empty async act gives promise callbacks started by the press time to finish before the
    // assertions.
    await act(async () => {});
  }

  test('"Yes" switches to "Home" and highlights it', async () => {
    renderHome();
    failOnce();
    await press('Yes');
    expect(screen.queryByText('Could not get to video.')).toBeNull();
    expect(selectedTab()).toBe('home');
    // Highlight and controller must agree: page 0 is the "Home" tab.
    expect(serviceRegistry.find(HomePageController).page).toBe(0);
  });

  test('"Cancel" leaves "Downloader" in front', async () => {
    renderHome();
    failOnce();
    await press('Cancel');
    expect(screen.queryByText('Could not get to video.')).toBeNull();
    // Dismissing the dialog must not navigate, so the initial tab stays selected.
    expect(selectedTab()).toBe('downloader');
  });
});
