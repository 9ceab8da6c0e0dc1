/*
 * Checks the life of one `BannerSlot` against a fake banner view that records every banner created
 * and whether it is still mounted. The tests play the ad network by calling the recorded
 * `onLoaded` or `onFailedToLoad` props, then look at the room the slot takes. The operating system
 * has to be set before rendering, because the slot looks up its ad unit once, on its first render.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { fakeBanners, resetFakeBanners } from '@/platform/ads/testing/fakeBannerView';

import { BannerSlot } from './BannerSlot';

jest.mock('@/platform/ads', () =>
  jest.requireActual('@/platform/ads/testing/fakeBannerView').fakeAdsModule(),
);

let log: jest.SpyInstance;
// `fakeBanners` is a list shared by the whole module, so it is emptied first; the length checks
// count one test's banners.
beforeEach(() => {
  resetFakeBanners();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

function slotStyle() {
  return StyleSheet.flatten(screen.getByTestId('banner-slot').props.style);
}

describe('BannerSlot', () => {
  test.each([
    ['historyBottomBanner', 'FULL_BANNER', 468, 60],
    ['downloaderMediumBanner', 'MEDIUM_RECTANGLE', 300, 250],
  ] as const)('%s: hidden while loading, then a %s box', (placement, size, width, height) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    render(<BannerSlot placement={placement} size={size} marginBottom={7} />);

    expect(fakeBanners).toHaveLength(1);
    expect(fakeBanners[0].props.size).toBe(size);
    expect(fakeBanners[0].props.unitId).toMatch(/^ca-app-pub-\d{16}\/\d{10}$/);
    // Loading: the banner is mounted but nothing takes room.
    expect(slotStyle()).toMatchObject({ width: 0, height: 0, overflow: 'hidden' });

    act(() => fakeBanners[0].props.onLoaded());

    expect(slotStyle()).toMatchObject({ width, height, marginBottom: 7, alignSelf: 'center' });
    expect(fakeBanners).toHaveLength(1);
    // Still the first banner: loading changes only the style of the box around it. A remount would
    // have added a second entry and thrown away the loaded ad.
    expect(fakeBanners[0].mounted).toBe(true);
  });

  test('a failed load logs its message, releases the banner and leaves no box', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    render(<BannerSlot placement="historyBottomBanner" size="FULL_BANNER" marginBottom={7} />);

    act(() => fakeBanners[0].props.onFailedToLoad('No fill.'));

    expect(log).toHaveBeenCalledWith('failed to load banner No fill.');
    expect(fakeBanners[0].mounted).toBe(false);
    expect(screen.queryByTestId('banner-slot')).toBeNull();
    // Nothing at all is rendered, so the 7-point margin goes as well.
    expect(screen.toJSON()).toBeNull();
    // No retry.
    expect(fakeBanners).toHaveLength(1);
  });

  // The slot starts out as failed when the lookup gives no unit, so the banner view is never
  // mounted. The message then comes from the effect, not from a banner callback.
  test('without a unit for the platform no banner is created', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    render(<BannerSlot placement="historyBottomBanner" size="FULL_BANNER" marginBottom={7} />);

    expect(fakeBanners).toHaveLength(0);
    expect(screen.toJSON()).toBeNull();
    expect(log).toHaveBeenCalledWith('failed to load banner Unsupported platform');
  });
});
