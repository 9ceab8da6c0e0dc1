/*
 * Tests the browser tab inside real navigators, a tab pair under a root stack, because its
 * behaviour depends on tab visits and on which stack screen is in front. `renderBrowser` mounts
 * that tree, the `fakeWebview` object plays the web view's load events and counts its calls, and
 * `bloc` collects the events that Download sends. Back presses go through captured listeners
 * instead of a device. `beforeEach` rebuilds these shared variables, and `navigation` is set by
 * `renderBrowser`, so a test must render before it switches tabs.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';

import { serviceRegistry } from '@/lib/serviceRegistry';
import { setUncaughtErrorHandler } from '@/lib/uncaughtErrors';
import { DownloaderFromWebviewDownloadClicked } from '@/pages/downloader/downloaderEvent';
import {
  FakeDownloaderBloc,
  registerFakeDownloaderBloc,
} from '@/pages/downloader/testing/fakeDownloaderBloc';
import { buildSettings } from '@/platform/config';
import { fakeWebview } from '@/platform/webview/testing/fakeWebviewLayer';
import { darkTheme, lightTheme } from '@/screens/settings/themeData';
import { onScreenBar } from '@/screens/shared/ScreenBar';
import { namedControl } from '@/screens/shared/testing/accessibility';
import { containerColorOf, glyphColorIn } from '@/screens/shared/testing/paint';
import { renderWithProviders, setWindowSize } from '@/screens/shared/testing/TestProviders';

import { webviewOptions } from './webviewOptions';
import { WebviewScreen } from './WebviewScreen';

// Jest lifts this call above the imports, so the factory fetches the fake itself with
// `requireActual` and uses no imported name.
jest.mock('@/platform/webview', () =>
  jest.requireActual('@/platform/webview/testing/fakeWebviewLayer').fakeWebviewModule(),
);

const startPage = 'https://m.facebook.com/';
const video = 'https://video.xx.fbcdn.net/v/t42/clip.mp4?_nc_cat=1&efg=eyJ2In0%3D';
const ordinaryPage = 'https://m.facebook.com/story.php?story_fbid=1';

type BackListener = () => boolean | null | undefined;

/** Android's back key: the newest listener first, until one takes it. */
function captureBackHandler() {
  // In order of registration; the listeners of the navigation library land here as well as the
  // page's own.
  const listeners: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return {
      remove: () => {
        // The guard matters on a second `remove`: `indexOf` then gives -1, and `splice(-1, 1)`
        // would drop the newest listener of someone else.
        const index = listeners.indexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
      },
    };
  });
  return async () => {
    // The async `act` also lets the page's answer settle, since the page takes the key at once but
    // asks `canGoBack` and steps back or closes the app in later promise steps.
    await act(async () => {
      // `reverse` works in place, so it gets a copy; this also keeps the walk steady when a
      // listener removes itself. When no listener takes the key nothing more happens: the
      // platform's own closing of the app is not imitated, so an `exitApp` call comes from a
      // listener.
      for (const listener of [...listeners].reverse()) if (listener()) return;
    });
  };
}

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

function OtherPage() {
  return <Text>other page</Text>;
}

function PushedScreen() {
  return <Text>pushed screen</Text>;
}

/**
 * Returns a component with the starting tab fixed in it. Each call makes a new component type,
 * which React would remount, so `renderBrowser` calls it once per rendered tree. `lazy: false`
 * mounts the browser page even when the other tab starts in front, which the tests of an unvisited
 * page rely on.
 */
function makeHome(initialTab: 'Browser' | 'Other') {
  return function Home() {
    return (
      // As the home screen holds its pages: all mounted at once, back never switches tabs.
      <Tabs.Navigator
        initialRouteName={initialTab}
        backBehavior="none"
        screenOptions={{ headerShown: false, lazy: false }}
      >
        <Tabs.Screen name="Browser" component={WebviewScreen} />
        <Tabs.Screen name="Other" component={OtherPage} />
      </Tabs.Navigator>
    );
  };
}

let navigation: NavigationContainerRefWithCurrent<ParamListBase>;
let bloc: FakeDownloaderBloc;
let pressBack: () => Promise<void>;
let exitApp: jest.SpyInstance;
let errors: unknown[];

/** The page as the home screen holds it: a tab beside another, under a root stack. */
function renderBrowser(
  initialTab: 'Browser' | 'Other' = 'Browser',
  options: Parameters<typeof renderWithProviders>[1] = {},
) {
  // A fresh ref for each tree, so `showTab` and the route checks never reach a navigator of an
  // earlier test.
  navigation = createNavigationContainerRef<ParamListBase>();
  renderWithProviders(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={makeHome(initialTab)} />
        <Stack.Screen name="Pushed" component={PushedScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
    options,
  );
}

function showTab(name: 'Browser' | 'Other'): void {
  // Names the tab as a nested screen of `Home`, because the ref belongs to the root container and
  // not to the tab navigator.
  act(() => navigation.navigate('Home', { screen: name }));
}

const downloadButton = () => screen.queryByRole('button', { name: 'Download' });

function sentAddresses(): string[] {
  return bloc.added.map((event) => {
    // Checked before the cast, so an event of another kind fails here instead of giving an
    // undefined address.
    expect(event).toBeInstanceOf(DownloaderFromWebviewDownloadClicked);
    return (event as DownloaderFromWebviewDownloadClicked).videoUrl;
  });
}

beforeEach(() => {
  setWindowSize(360, 690);
  fakeWebview.reset();
  // The registry must be emptied before the fake bloc is registered, or the reset would remove it
  // again.
  serviceRegistry.reset();
  bloc = registerFakeDownloaderBloc();
  pressBack = captureBackHandler();
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  errors = [];
  // Errors passed to `reportUncaughtError` are gathered in `errors`, where a test can count them.
  setUncaughtErrorHandler((error) => errors.push(error));
});

afterEach(() => {
  // Puts the real `BackHandler` methods back, so the next `captureBackHandler` spies on them
  // afresh with an empty listener list.
  jest.restoreAllMocks();
  setUncaughtErrorHandler(null);
  serviceRegistry.reset();
});

describe.each([
  {
    language: 'en',
    look: 'light',
    theme: lightTheme,
    back: 'Back',
    refresh: 'Refresh',
    page: 'Web page',
  },
  {
    language: 'tr',
    look: 'dark',
    theme: darkTheme,
    back: 'Geri',
    refresh: 'Yenile',
    page: 'Web sayfası',
  },
])('WebviewScreen bar in $language, $look', ({ language, theme, ...names }) => {
  test('back and refresh are named white icons on the bar itself, with no disc behind', () => {
    renderBrowser('Browser', { theme, preferredLanguages: [language] });
    // The loading flag starts as true and the spinner then stands in place of the refresh button;
    // without this stop there would be no control named refresh to find.
    act(() => fakeWebview.loadStop(buildSettings.browserStartPage));
    for (const name of [names.back, names.refresh]) {
      const button = namedControl('button', name);
      expect(containerColorOf(button)).toBe('transparent');
      expect(glyphColorIn(button)).toBe(onScreenBar);
    }
    expect(fakeWebview.props?.accessibilityLabel).toBe(names.page);
  });
});

describe('WebviewScreen loading', () => {
  test('the first visit creates the web view on the start page; the bar follows the loads', () => {
    renderBrowser();
    expect(fakeWebview.props?.initialUrl).toBe(buildSettings.browserStartPage);
    expect(fakeWebview.props?.options).toBe(webviewOptions);
    // The address stays empty until the first load start, even though the web view already has its
    // initial URL.
    expect(screen.getByTestId('webview-address')).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId('webview-loading')).toBeTruthy();

    act(() => fakeWebview.loadStart(startPage));
    expect(screen.getByTestId('webview-address')).toHaveTextContent(startPage);
    expect(screen.getByTestId('webview-loading')).toBeTruthy();
    act(() => fakeWebview.loadStop(startPage));
    expect(screen.queryByTestId('webview-loading')).toBeNull();

    fireEvent.press(screen.getByTestId('webview-refresh'));
    // A press only asks the web view to reload. The spinner returns with the load start that the
    // test sends next, not with the press itself.
    expect(fakeWebview.reloads).toBe(1);
    act(() => fakeWebview.loadStart(startPage));
    expect(screen.getByTestId('webview-loading')).toBeTruthy();
    expect(screen.queryByTestId('webview-refresh')).toBeNull();
    act(() => fakeWebview.loadStop(startPage));
    expect(screen.getByTestId('webview-refresh')).toBeTruthy();
  });

  test('no web view before the tab is first shown; afterwards it is kept across tab switches', () => {
    renderBrowser('Other');
    // The page is mounted behind the other tab, where queries skip it unless hidden elements are
    // included.
    expect(screen.getByTestId('webview-screen', { includeHiddenElements: true })).toBeTruthy();
    // Mounting the page is not a visit: `useVisited` turns true on the first focus, and the web
    // view is drawn only from then on.
    expect(fakeWebview.mounted).toBe(false);
    showTab('Browser');
    expect(fakeWebview.creations).toBe(1);
    act(() => fakeWebview.visit(ordinaryPage));
    showTab('Other');
    showTab('Browser');
    // Still one creation after leaving and returning, so the web view was hidden and not rebuilt,
    // and its history survives.
    expect(fakeWebview.creations).toBe(1);
    expect(screen.getByTestId('webview-address')).toHaveTextContent(ordinaryPage);
  });
});

describe('WebviewScreen video capture', () => {
  // The match is a plain, case-sensitive `includes('.mp4')`. `/a.mp4/watch` contains the mark in
  // the middle and counts, while `CLIP.MP4` and `clip.Mp4` do not contain it and show no button.
  test.each([
    ['a video file', video, true],
    ['".mp4" before the query and path end', 'https://cdn.example/a.mp4/watch', true],
    ['capital letters', 'https://video.xx.fbcdn.net/v/CLIP.MP4', false],
    ['mixed case', 'https://video.xx.fbcdn.net/v/clip.Mp4', false],
    ['an ordinary page', ordinaryPage, false],
  ])('%s (%s): Download shown = %p', (_name, address, shown) => {
    renderBrowser();
    act(() => fakeWebview.loadStart(address));
    expect(downloadButton() !== null).toBe(shown);
  });

  test('browsing on keeps the link; a later video replaces it', () => {
    renderBrowser();
    act(() => fakeWebview.visit(video));
    // An address without the mark leaves the captured link as it was; it does not clear it.
    act(() => fakeWebview.visit(ordinaryPage));
    expect(downloadButton()).toBeTruthy();
    const later = 'https://video.xx.fbcdn.net/v/other.mp4';
    act(() => fakeWebview.visit(later));
    fireEvent.press(downloadButton()!);
    expect(sentAddresses()).toEqual([later]);
  });

  test('Download sends exactly the address, steps back once and removes the button', () => {
    renderBrowser();
    act(() => fakeWebview.visit(startPage));
    act(() => fakeWebview.visit(video));
    fireEvent.press(downloadButton()!);
    expect(sentAddresses()).toEqual([video]);
    // This path calls `goBack` without asking `canGoBack` first, unlike the back arrow and the
    // system back.
    expect(fakeWebview.goBacks).toBe(1);
    expect(downloadButton()).toBeNull();
  });

  test('Download without a registered downloader reports the error and keeps the page', () => {
    renderBrowser();
    act(() => fakeWebview.visit(video));
    // Emptied after rendering, so the lookup fails during the press. The screen catches that error
    // and reports it, which keeps the exception from breaking the page.
    serviceRegistry.reset();
    fireEvent.press(downloadButton()!);
    expect(errors).toHaveLength(1);
    expect(screen.getByTestId('webview-screen')).toBeTruthy();
  });
});

describe('WebviewScreen back', () => {
  test.each([
    [true, 1],
    [false, 0],
  ])(
    'the back arrow with history %p goes back %p times and keeps the link',
    async (history, goBacks) => {
      renderBrowser();
      act(() => fakeWebview.visit(video));
      fakeWebview.history = history;
      // The arrow awaits `canGoBack` before it steps back, so a synchronous `act` could end before
      // the count changes.
      await act(async () => fireEvent.press(screen.getByTestId('webview-back')));
      expect(fakeWebview.goBacks).toBe(goBacks);
      expect(downloadButton()).toBeTruthy();
    },
  );

  test('the system back with a link and history clears it, steps back and keeps the app', async () => {
    renderBrowser();
    act(() => fakeWebview.visit(video));
    fakeWebview.history = true;
    await pressBack();
    // `onWillPop` clears the link before it asks about history, so the button goes whether or not
    // there is a page to return to.
    expect(downloadButton()).toBeNull();
    expect(fakeWebview.goBacks).toBe(1);
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('the system back on the start page without history closes the app', async () => {
    renderBrowser();
    act(() => fakeWebview.visit(startPage));
    await pressBack();
    expect(fakeWebview.goBacks).toBe(0);
    // With no history `onWillPop` resolves to true, and the hook answers that by calling
    // `exitApp`.
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  test('after a visit the system back steps the web view back from another tab too', async () => {
    renderBrowser();
    act(() => fakeWebview.visit(video));
    fakeWebview.history = true;
    // Switching tabs does not blur `Home` in the root stack, and the back listener depends on that
    // outer focus, so it stays registered.
    showTab('Other');
    await pressBack();
    expect(fakeWebview.goBacks).toBe(1);
    expect(downloadButton()).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('before any visit the page leaves the system back alone', async () => {
    renderBrowser('Other');
    expect(screen.getByTestId('webview-screen', { includeHiddenElements: true })).toBeTruthy();
    await pressBack();
    expect(fakeWebview.mounted).toBe(false);
    // Without a visit the page registers no listener, so nothing of its own asks to close the app.
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('a screen pushed over the home screen gets the system back, not the web view', async () => {
    renderBrowser();
    act(() => fakeWebview.visit(ordinaryPage));
    fakeWebview.history = true;
    // Pushing blurs `Home`, which makes the hook remove its back listener. The next key press is
    // therefore left to the navigation container, which pops the pushed screen.
    act(() => navigation.navigate('Pushed'));
    expect(screen.getByText('pushed screen')).toBeTruthy();
    await pressBack();
    expect(fakeWebview.goBacks).toBe(0);
    // `getCurrentRoute` gives the innermost route, so the answer is the tab's name and not `Home`.
    expect(navigation.getCurrentRoute()?.name).toBe('Browser');

    // `Home` has its focus again and the page has registered anew, so the same key now steps the
    // web view back.
    await pressBack();
    expect(fakeWebview.goBacks).toBe(1);
  });
});
