/*
 * Checks the text that `AppShare` hands to the share sheet for each platform and language, and
 * that a failing sheet rejects to the caller. The config and share layers are mocked, so the link
 * has a fixed host and no real sheet opens.
 */
import { Platform } from 'react-native';

import { AppShare } from '@/helpers/appShare';
import { lookupAppLocalizations } from '@/l10n';

// Only the store host is replaced; the other settings stay real. The same object is exposed both
// directly and through `configLayer`, so the two can't disagree.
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

// `mockClear` forgets the calls but keeps the resolving implementation; `mockReset` would drop
// that too.
beforeEach(() => shareLayer.shareText.mockClear());

describe('AppShare', () => {
  // Off Android the link is empty but the line break stays, so the text ends in `\n`. The Hindi
  // row expects the English title.
  test.each([
    ['android', 'English', lookupAppLocalizations('en'), `${english}\n${storeLink}`],
    ['android', 'Hindi', lookupAppLocalizations('hi'), `${english}\n${storeLink}`],
    ['android', 'Turkish', lookupAppLocalizations('tr'), `${turkish}\n${storeLink}`],
    ['ios', 'English', lookupAppLocalizations('en'), `${english}\n`],
    ['ios', 'Turkish', lookupAppLocalizations('tr'), `${turkish}\n`],
    ['web', 'English', lookupAppLocalizations('en'), `${english}\n`],
  ] as const)('on %s in %s shares %j', async (os, _, texts, expected) => {
    jest.replaceProperty(Platform, 'OS', os);
    await AppShare.share(texts);
    expect(shareLayer.shareText).toHaveBeenCalledTimes(1);
    expect(shareLayer.shareText).toHaveBeenCalledWith(expected);
  });

  test('a share sheet that fails reaches the caller', async () => {
    // Rejects the next call only; later calls resolve again.
    shareLayer.shareText.mockRejectedValueOnce(new Error('Sharing is not available'));
    await expect(AppShare.share(lookupAppLocalizations('en'))).rejects.toThrow(
      'Sharing is not available',
    );
  });
});
