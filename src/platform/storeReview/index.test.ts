import { createNativeStoreReview, type NativeStoreReviewDeps } from './index';
import { createWebStoreReview } from './index.web';
import { storeListingUrl } from './storeAddress';
import type { StoreReviewLayer } from './types';

const id = 'com.tervalux.video_downloader_for_fb';

describe('storeListingUrl', () => {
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
  function deps(overrides: Partial<NativeStoreReviewDeps>) {
    const calls: string[] = [];
    const all: NativeStoreReviewDeps = {
      os: 'android',
      isAvailable: async () => true,
      requestReview: async () => {
        calls.push('requestReview');
      },
      openUrl: async (url) => {
        calls.push(`open ${url}`);
      },
      androidPackage: id,
      appStoreUrl: null,
      storeHost: 'https://play.google.com',
      ...overrides,
    };
    return { all, calls };
  }

  test.each<[string, Partial<NativeStoreReviewDeps>, string[]]>([
    ['the in-app review where there is one', {}, ['requestReview']],
    [
      'the listing without the Play Store',
      { isAvailable: async () => false },
      [`open https://play.google.com/store/apps/details?id=${id}`],
    ],
    [
      'the write-a-review view from TestFlight',
      {
        os: 'ios',
        isAvailable: async () => false,
        appStoreUrl: 'https://apps.apple.com/app/id123',
      },
      ['open https://apps.apple.com/app/id123?action=write-review'],
    ],
  ])('opens %s', async (_, overrides, expected) => {
    const { all, calls } = deps(overrides);
    await createNativeStoreReview(all).openStoreReview();
    expect(calls).toEqual(expected);
  });

  test('rejects when it knows no address', async () => {
    const { all, calls } = deps({ os: 'ios', isAvailable: async () => false });
    await expect(createNativeStoreReview(all).openStoreReview()).rejects.toThrow(
      'No store address is known for this app on ios.',
    );
    expect(calls).toEqual([]);
  });
});

describe('web store review', () => {
  test('opens the listing in a new tab, detached from this page', async () => {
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
    const layer = createWebStoreReview(() => null, id, 'https://play.google.com');
    await expect(layer.openStoreReview()).rejects.toThrow(/the new tab was blocked/);
  });

  test('the layer of the web export, whose config has no android section, opens the listing', async () => {
    const open = jest.fn(() => ({ opener: {} as unknown }));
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
