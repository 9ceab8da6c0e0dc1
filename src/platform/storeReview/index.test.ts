/*
 * Checks which store address a review request opens on Android, on iOS and in the browser, and
 * when it rejects instead. The native and web layers are mostly built from injected dependencies
 * that record the addresses, so nothing is really opened. Two tests load the exported layers
 * themselves in an isolated module registry, with a mocked app config. The listing address helper
 * is tested on its own and then used for an expected value.
 */
import { createNativeStoreReview, type NativeStoreReviewDeps } from './index';
import { createWebStoreReview } from './index.web';
import { storeListingUrl } from './storeAddress';
import type { StoreReviewLayer } from './types';

const id = 'com.tervalux.video_downloader_for_fb';
const appStoreUrl = 'https://apps.apple.com/us/app/klipo/id1234567890';
/**
 * The address expected for appStoreUrl: the country and the name are gone, the id 1234567890 is
 * kept, and the query selects the review view.
 */
const writeReview = 'itms-apps://apps.apple.com/app/id1234567890?action=write-review';

describe('storeListingUrl', () => {
  // The host may come with or without a scheme and with a trailing slash; http is raised to https,
  // and all four give the same address.
  test.each([
    'https://play.google.com',
    'play.google.com',
    'https://play.google.com/',
    'http://play.google.com',
  ])('%s gives the secure listing address', (host) => {
    expect(storeListingUrl(host, id)).toBe(`https://play.google.com/store/apps/details?id=${id}`);
  });
});

describe('native store review', () => {
  /** `refused` lists the addresses no app takes: opening them rejects, as Linking does. */
  function deps(overrides: Partial<NativeStoreReviewDeps>, refused: string[] = []) {
    const opened: string[] = [];
    // The overrides are spread last, so an explicit undefined, as for androidPackage below,
    // replaces the default and does not fall back to it.
    const all: NativeStoreReviewDeps = {
      os: 'android',
      openUrl: async (url) => {
        // Recorded before the refusal, so the list also shows failed attempts, in the order they
        // were made.
        opened.push(url);
        if (refused.includes(url)) throw new Error(`Could not open URL '${url}'`);
      },
      androidPackage: id,
      appStoreUrl: null,
      storeHost: 'https://play.google.com',
      ...overrides,
    };
    return { all, opened };
  }

  // Each row gives the overrides, the addresses that are refused, and the addresses expected in
  // order. In the second row the market address fails, so the web listing follows it, and the host
  // given without a scheme gets https.
  test.each<[string, Partial<NativeStoreReviewDeps>, string[], string[]]>([
    [
      "Android: the store app's page of the app's own package",
      {},
      [],
      [`market://details?id=${id}`],
    ],
    [
      'Android without a store app: then the web listing on the configured host',
      { storeHost: 'store.example' },
      [`market://details?id=${id}`],
      [`market://details?id=${id}`, `https://store.example/store/apps/details?id=${id}`],
    ],
    [
      'iOS: the write-a-review view of the configured App Store page',
      { os: 'ios', appStoreUrl },
      [],
      [writeReview],
    ],
    [
      'iOS: an address without a country or a name',
      { os: 'ios', appStoreUrl: 'https://apps.apple.com/app/id1234567890?mt=8' },
      [],
      [writeReview],
    ],
  ])('%s', async (_, overrides, refused, expected) => {
    const { all, opened } = deps(overrides, refused);
    await createNativeStoreReview(all).openStoreReview();
    expect(opened).toEqual(expected);
  });

  // The patterns tell the causes apart. In the last row both addresses fail, and the error that
  // comes out is that of the https listing, the second one tried.
  test.each<[string, Partial<NativeStoreReviewDeps>, string[], RegExp]>([
    ['iOS without an App Store address', { os: 'ios' }, [], /ios\.appStoreUrl\) is not set/],
    [
      'iOS with an address that names no app id',
      { os: 'ios', appStoreUrl: 'https://apps.apple.com/us/app/klipo' },
      [],
      /names no app id/,
    ],
    ['Android without a package', { androidPackage: undefined }, [], /no Android package/],
    [
      'Android when neither address opens',
      {},
      [`market://details?id=${id}`, `https://play.google.com/store/apps/details?id=${id}`],
      /Could not open URL 'https:/,
    ],
  ])('%s: the launch rejects', async (_, overrides, refused, message) => {
    const { all } = deps(overrides, refused);
    await expect(createNativeStoreReview(all).openStoreReview()).rejects.toThrow(message);
  });

  test("the app's layer opens the App Store's write-a-review view and never asks for the in-app review", async () => {
    // The preset runs as iOS; the library's own storeUrl() reads the config given here.
    const { Linking, Platform } = jest.requireActual<typeof import('react-native')>('react-native');
    // The expected address is the iOS one, so a preset running as another platform should fail
    // here and not further down with a confusing mismatch.
    expect(Platform.OS).toBe('ios');
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // The in-app review is reported as available, so its not being requested cannot be put down to
    // a missing feature.
    const inApp = { requestReview: jest.fn(), isAvailableAsync: jest.fn(async () => true) };
    let layer: StoreReviewLayer | undefined;
    // doMock is not hoisted the way jest.mock is, so the mocks must be registered before the
    // require, within the same isolated registry.
    jest.isolateModules(() => {
      jest.doMock('expo-constants', () => ({
        __esModule: true,
        default: { expoConfig: { name: 'klipo', slug: 'klipo', ios: { appStoreUrl } } },
      }));
      jest.doMock('expo-store-review', () => ({
        ...jest.requireActual('expo-store-review'),
        ...inApp,
      }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      layer = (require('./index') as { storeReviewLayer: StoreReviewLayer }).storeReviewLayer;
    });
    try {
      await layer?.openStoreReview();
      expect(openURL.mock.calls).toEqual([[writeReview]]);
      expect(inApp.requestReview).not.toHaveBeenCalled();
      expect(inApp.isAvailableAsync).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so that the spy does not reach later tests.
      openURL.mockRestore();
    }
  });
});

describe('web store review', () => {
  test('opens the listing in a new tab, detached from this page', async () => {
    // The opener starts as an object, so finding null afterwards proves that the layer cleared it.
    // A tab that kept it could reach back to this page.
    const tab = { opener: {} as unknown };
    const open = jest.fn(() => tab);
    await createWebStoreReview(open, id, 'https://play.google.com').openStoreReview();
    expect(open).toHaveBeenCalledWith(
      `https://play.google.com/store/apps/details?id=${id}`,
      '_blank',
    );
    expect(tab.opener).toBeNull();
  });

  test('a blocked tab rejects', async () => {
    // window.open returns null when the browser blocks the tab; the layer has to turn that into a
    // rejection, or the caller would take the launch for done.
    const layer = createWebStoreReview(() => null, id, 'https://play.google.com');
    await expect(layer.openStoreReview()).rejects.toThrow(/the new tab was blocked/);
  });

  // The mocked config names neither a package nor a store host, yet the listing of the same id is
  // expected, so the web layer must not depend on an android section.
  test('the layer of the web export, whose config has no android section, opens the listing', async () => {
    const open = jest.fn(() => ({ opener: {} as unknown }));
    // Defined as configurable so that the finally block can delete it again; a property that is
    // not configurable could not be removed.
    Object.defineProperty(window, 'open', { value: open, configurable: true, writable: true });
    try {
      let layer: StoreReviewLayer | undefined;
      jest.isolateModules(() => {
        jest.doMock('expo-constants', () => ({
          __esModule: true,
          default: { expoConfig: { name: 'klipo', slug: 'klipo' } },
        }));
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        layer = (require('./index.web') as { storeReviewLayer: StoreReviewLayer }).storeReviewLayer;
      });
      await layer?.openStoreReview();
      expect(open).toHaveBeenCalledWith(storeListingUrl('https://play.google.com', id), '_blank');
    } finally {
      delete (window as { open?: unknown }).open;
    }
  });
});
