// Stand-ins for native parts that the Expo preset does not provide. A test file's own
// jest.mock of the same module replaces these.

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Icon fonts count as loaded: otherwise every icon re-renders after an async font load,
// outside act().
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// Its TurboModule is missing under Jest; ads stay inert.
jest.mock('react-native-google-mobile-ads', () => {
  class InertAd {
    static createForAdRequest() {
      return new InertAd();
    }
    loaded = false;
    addAdEventListener() {
      return () => {};
    }
    addAdEventsListener() {
      return () => {};
    }
    removeAllListeners() {}
    load() {}
    show() {
      return Promise.resolve();
    }
  }
  const mobileAds = () => ({
    initialize: () => Promise.resolve([]),
    setRequestConfiguration: () => Promise.resolve(),
  });
  return {
    __esModule: true,
    default: mobileAds,
    AdEventType: {
      LOADED: 'loaded',
      ERROR: 'error',
      OPENED: 'opened',
      CLICKED: 'clicked',
      CLOSED: 'closed',
      PAID: 'paid',
    },
    BannerAd: () => null,
    BannerAdSize: {
      BANNER: 'BANNER',
      FULL_BANNER: 'FULL_BANNER',
      LARGE_BANNER: 'LARGE_BANNER',
      LEADERBOARD: 'LEADERBOARD',
      MEDIUM_RECTANGLE: 'MEDIUM_RECTANGLE',
      ANCHORED_ADAPTIVE_BANNER: 'ANCHORED_ADAPTIVE_BANNER',
    },
    InterstitialAd: InertAd,
    RewardedAd: InertAd,
    AppOpenAd: InertAd,
    TestIds: {
      BANNER: 'test-banner',
      INTERSTITIAL: 'test-interstitial',
      REWARDED: 'test-rewarded',
      APP_OPEN: 'test-app-open',
    },
  };
});

// Downloads never start; a task only records its callbacks.
jest.mock('@kesha-antonov/react-native-background-downloader', () => {
  const inertTask = () => {
    const task: Record<string, unknown> = { id: 'inert', state: 'PENDING', metadata: {} };
    for (const name of ['begin', 'progress', 'done', 'error']) task[name] = () => task;
    for (const name of ['start', 'stop', 'pause', 'resume']) task[name] = () => Promise.resolve();
    return task;
  };
  return {
    __esModule: true,
    setConfig: () => {},
    cleanup: () => {},
    createDownloadTask: inertTask,
    createUploadTask: inertTask,
    getExistingDownloadTasks: () => Promise.resolve([]),
    getExistingUploadTasks: () => Promise.resolve([]),
    completeHandler: () => Promise.resolve(),
    directories: { documents: '/documents' },
  };
});

// Both fail while loading under Jest (their native classes are missing).
jest.mock('expo-video', () => {
  const { View } = jest.requireActual('react-native');
  const player = () => ({
    playing: false,
    muted: false,
    loop: false,
    currentTime: 0,
    duration: 0,
    play() {},
    pause() {},
    replace() {},
    release() {},
    addListener: () => ({ remove: () => {} }),
  });
  return {
    __esModule: true,
    VideoView: View,
    useVideoPlayer: player,
    createVideoPlayer: player,
    isPictureInPictureSupported: () => false,
  };
});

jest.mock('expo-media-library', () => {
  const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  return {
    __esModule: true,
    PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
    getPermissionsAsync: () => Promise.resolve(granted),
    requestPermissionsAsync: () => Promise.resolve(granted),
    usePermissions: () => [granted, () => Promise.resolve(granted), () => Promise.resolve(granted)],
    saveToLibraryAsync: () => Promise.resolve(),
    createAssetAsync: (uri: string) => Promise.resolve({ id: 'inert', uri }),
  };
});

// The web view's native module is missing under Jest; screens that hold a web view render an
// inert view in its place.
jest.mock('react-native-webview', () => {
  const { createElement, forwardRef, useImperativeHandle } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const WebView = forwardRef((props: { testID?: string }, ref: unknown) => {
    useImperativeHandle(ref, () => ({ goBack() {}, reload() {}, stopLoading() {} }));
    return createElement(View, { testID: props.testID });
  });
  return { __esModule: true, WebView, default: WebView };
});
