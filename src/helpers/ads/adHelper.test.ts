/*
 * Checks the ad unit lookup for each platform by replacing Platform.OS and reading the values
 * again. This works because the getters look at the platform on each access and keep no result.
 * Both forms of the lookup are covered, the getters that throw and adUnitId, which returns the
 * error.
 */
import { Platform } from 'react-native';

import { AdHelper, UnsupportedPlatformError } from './adHelper';

/**
 * Kept as const so that each name can index AdHelper with its type checked.
 */
const values = [
  'bannerDownloaderMediumAdUnitId',
  'bannerHistoryBottomAdUnitId',
  'interstitialVideoScreenAdUnitId',
] as const;

const unitIdForm = /^ca-app-pub-\d{16}\/\d{10}$/;

describe('AdHelper', () => {
  test('Android has one unit per placement', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const ids = values.map((name) => AdHelper[name]);

    expect(ids).toEqual([
      'ca-app-pub-3940256099942544/6300978111',
      'ca-app-pub-3940256099942544/6300978111',
      'ca-app-pub-3940256099942544/1033173712',
    ]);
    ids.forEach((id) => expect(id).toMatch(unitIdForm));
  });

  test('iOS requests the one shared unit for every placement', () => {
    jest.replaceProperty(Platform, 'OS', 'ios');

    expect(values.map((name) => AdHelper[name])).toEqual(
      Array(3).fill('ca-app-pub-3940256099942544/2934735716'),
    );
  });

  test.each(['web', 'windows', 'macos'] as const)('on %s every value is unsupported', (os) => {
    jest.replaceProperty(Platform, 'OS', os);

    for (const name of values) {
      // The getter is read inside a function, so that its error reaches toThrow instead of ending
      // the test.
      expect(() => AdHelper[name]).toThrow(UnsupportedPlatformError);
      expect(() => AdHelper[name]).toThrow('Unsupported platform');
    }
    const result = AdHelper.adUnitId('historyBottomBanner');
    expect(result.ok).toBe(false);
    // The test on ok narrows the type to reach error; a successful result would give false here
    // and fail the comparison.
    expect(!result.ok && result.error.message).toBe('Unsupported platform');
  });

  test('adUnitId gives the same id as the getter', () => {
    jest.replaceProperty(Platform, 'OS', 'android');

    expect(AdHelper.adUnitId('downloaderMediumBanner')).toEqual({
      ok: true,
      unitId: AdHelper.bannerDownloaderMediumAdUnitId,
    });
  });
});
