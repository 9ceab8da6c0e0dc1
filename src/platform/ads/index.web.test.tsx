/*
 * Checks the browser ads layer: mounting a banner and loading an interstitial report one failure
 * each, while the two share a single console message.
 */
import { render } from '@testing-library/react-native';

import { adsLayer } from './index.web';

describe('browser ads layer', () => {
  test('every banner and interstitial load fails, and the console is told once', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const bannerFailed = jest.fn();
    const interstitialFailed = jest.fn();
    const { BannerView } = adsLayer;

    const view = render(
      <BannerView
        unitId="u"
        size="FULL_BANNER"
        onLoaded={jest.fn()}
        onFailedToLoad={bannerFailed}
      />,
    );
    adsLayer.loadInterstitial('u', { onLoaded: jest.fn(), onFailedToLoad: interstitialFailed });
    // The interstitial failure comes from a zero-delay timer; this timer is queued after it, so
    // the callback has run before the assertions.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(view.toJSON()).toBeNull();
    expect(bannerFailed).toHaveBeenCalledTimes(1);
    expect(interstitialFailed).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});
