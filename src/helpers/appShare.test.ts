/*
 * Checks the exact text `AppShare.share` hands to the share layer on each platform and language,
 * and that a failing share sheet is not swallowed. The config and share layers are replaced by
 * mocks, so the store host is fixed and no real sheet opens. One `shareText` mock serves the whole
 * file, which is why its calls are cleared before each test.
 */
import { Platform } from 'react-native';

import { AppShare } from '@/helpers/appShare';
import { AppLocalizationsEn, AppLocalizationsHi, AppLocalizationsTr } from '@/l10n';

// Jest lifts this call above the imports, so the factory loads the actual module itself. Only
// `storeHost` is overridden, and both ways of reaching the settings give the same object.
jest.mock('@/platform/config', () => {
  const actual = jest.requireActual('@/platform/config');
  const buildSettings = { ...actual.buildSettings, storeHost: 'https://play.google.com' };
  return { ...actual, buildSettings, configLayer: { buildSettings } };
});
jest.mock('@/platform/share', () => ({
  shareLayer: { shareText: jest.fn(() => Promise.resolve()), shareFile: jest.fn() },
}));

const { shareLayer } = jest.requireMock('@/platform/share') as {
  shareLayer: { shareText: jest.Mock };
};

const storeLink =
  'https://play.google.com/store/apps/details?id=com.tervalux.video_downloader_for_fb';
const english = 'klipo video downloader for facebook';
const turkish = 'klipo Facebook için video indirici';

// `mockClear` forgets the recorded calls but keeps the resolving implementation; without it the
// count of one call would fail from the second case on.
beforeEach(() => shareLayer.shareText.mockClear());

describe('AppShare', () => {
  // Off Android the link is empty but the line break stays, so those texts end in "\n". The Hindi
  // title is the same as the English one.
  test.each([
    ['android', 'English', new AppLocalizationsEn(), `${english}\n${storeLink}`],
    ['android', 'Hindi', new AppLocalizationsHi(), `${english}\n${storeLink}`],
    ['android', 'Turkish', new AppLocalizationsTr(), `${turkish}\n${storeLink}`],
    ['ios', 'English', new AppLocalizationsEn(), `${english}\n`],
    ['ios', 'Turkish', new AppLocalizationsTr(), `${turkish}\n`],
    ['web', 'English', new AppLocalizationsEn(), `${english}\n`],
  ] as const)('on %s in %s shares %j', async (os, _, texts, expected) => {
    // `generateAppUrl` reads `Platform.OS` at each call, so replacing it after the import still
    // takes effect.
    jest.replaceProperty(Platform, 'OS', os);
    await AppShare.share(texts);
    expect(shareLayer.shareText).toHaveBeenCalledTimes(1);
    expect(shareLayer.shareText).toHaveBeenCalledWith(expected);
  });

  test('a share sheet that fails reaches the caller', async () => {
    shareLayer.shareText.mockRejectedValueOnce(new Error('Sharing is not available'));
    await expect(AppShare.share(new AppLocalizationsEn())).rejects.toThrow(
      'Sharing is not available',
    );
  });
});
