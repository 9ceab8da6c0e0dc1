/*
 * Runs the ads layer through its consent step with the library's own JavaScript on top of stubbed
 * native modules. A test arranges the region, a remembered answer or an error on consentModule
 * before it calls initialize, because that call reads them. It then requests ads, lets pending
 * promises run and judges the outcome by the recorded native calls, the rendered tree and the
 * failure messages. The module and the call record are shared by the tests, so both are emptied
 * before each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import mobileAds, { AdsConsent, BannerAd, InterstitialAd } from 'react-native-google-mobile-ads';

import { noConsentMessage } from './consent';
import { createNativeAdsLayer } from './index';
import { consentModule, nativeCalls } from './testing/adsNativeStandIns';
import type { AdsLayer, BannerViewProps } from './types';

// The library's own JS runs here; only its native modules are stood in (see the stand-ins).
jest.unmock('react-native-google-mobile-ads');
// Jest hoists this call above the imports, so the factory loads what it needs itself instead of
// using the imported names.
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  const standIns = jest.requireActual('./testing/adsNativeStandIns');
  const lookUp = (name: string) => {
    // The exact name has to be tested first: it also begins with the prefix below and would
    // otherwise get a plain recording module.
    if (name === 'RNGoogleMobileAdsConsentModule') return standIns.consentModule;
    if (name.startsWith('RNGoogleMobileAds') || name === 'RNAppModule')
      return standIns.recordingModule(name);
    return undefined;
  };
  return {
    ...actual,
    // A name that lookUp does not know gives undefined and falls through to the real registry, so
    // the rest of React Native still finds its modules.
    get: (name: string) => lookUp(name) ?? actual.get(name),
    getEnforcing: (name: string) => lookUp(name) ?? actual.getEnforcing(name),
  };
});

/**
 * Counts the calls rather than looking for one, so a service started twice fails the test too.
 */
const serviceStarts = () =>
  nativeCalls.filter((call) => call === 'RNGoogleMobileAdsModule.initialize').length;
const interstitialLoads = () =>
  nativeCalls.filter((call) => call === 'RNGoogleMobileAdsInterstitialModule.interstitialLoad')
    .length;

let layer: AdsLayer;
let warn: jest.SpyInstance;

beforeEach(() => {
  consentModule.reset();
  // Emptied in place, since the stubs and this test share the one array.
  nativeCalls.length = 0;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  layer = createNativeAdsLayer({
    consent: AdsConsent,
    // Wrapped in a function, so that the layer decides when the service starts; several tests
    // depend on it not having started yet.
    startService: () => mobileAds().initialize(),
    createInterstitial: (unitId) => InterstitialAd.createForAdRequest(unitId),
  });
});

afterEach(() => jest.restoreAllMocks());

async function settle(): Promise<void> {
  await act(async () => {
    // Each turn lets one more link of a promise chain run, so chains up to about ten deep finish
    // here. Timers are not advanced.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/** Asks for an interstitial and a banner, as the home screen and the downloader page do. */
function requestAds() {
  const failed: string[] = [];
  layer.loadInterstitial('ca-app-pub-3940256099942544/1033173712', {
    onLoaded: () => {},
    onFailedToLoad: (message) => failed.push('interstitial: ' + message),
  });
  const props: BannerViewProps = {
    unitId: 'ca-app-pub-3940256099942544/6300978111',
    size: 'MEDIUM_RECTANGLE',
    onLoaded: () => {},
    onFailedToLoad: (message) => failed.push('banner: ' + message),
  };
  const { BannerView } = layer;
  render(<BannerView {...props} />);
  return {
    failed,
    // A function, because the banner may enter the tree only after a later answer; the query gives
    // an empty list, not an error, when there is none.
    bannerRequested: () => screen.UNSAFE_queryAllByType(BannerAd).length > 0,
  };
}

describe('consent before ads', () => {
  test('outside the EEA and the UK: the network says no message is needed, and ads start', async () => {
    await layer.initialize();
    const ads = requestAds();
    await settle();

    // Compares the whole list, so order and number count: the info update comes first, then the
    // form, each once.
    expect(consentModule.calls).toEqual(['requestInfoUpdate', 'loadAndShowConsentFormIfRequired']);
    expect(serviceStarts()).toBe(1);
    expect(interstitialLoads()).toBe(1);
    expect(ads.bannerRequested()).toBe(true);
    expect(layer.privacyOptions.required()).toBe(false);
  });

  test('a first run in the EEA: start-up goes on past the open form, and ads wait for the answer', async () => {
    consentModule.region = 'regulated';
    const told = jest.fn();
    layer.privacyOptions.subscribe(told);

    // This resolves while the form is still unanswered; if start-up waited for the answer, the
    // test would hang here.
    await layer.initialize();
    const ads = requestAds();
    await settle();

    // The form is up; nothing is requested and the service has not started.
    expect(consentModule.form).toBeDefined();
    expect(serviceStarts()).toBe(0);
    expect(interstitialLoads()).toBe(0);
    expect(ads.bannerRequested()).toBe(false);

    act(() => consentModule.form!.answer());
    await settle();

    expect(serviceStarts()).toBe(1);
    expect(interstitialLoads()).toBe(1);
    expect(ads.bannerRequested()).toBe(true);
    // The requests made before the answer were held back, not refused: each went out once, and
    // neither reported a failure.
    expect(ads.failed).toEqual([]);
    expect(layer.privacyOptions.required()).toBe(true);
    expect(told).toHaveBeenCalled();
  });

  test('an answer of an earlier run counts at once: the service starts before start-up goes on', async () => {
    consentModule.region = 'regulated';
    consentModule.rememberObtained();

    await layer.initialize();

    // Checked before settle, so the start must have happened by the time initialize resolved.
    expect(serviceStarts()).toBe(1);
    const ads = requestAds();
    await settle();
    expect(interstitialLoads()).toBe(1);
    expect(ads.bannerRequested()).toBe(true);
    // No form this time, but the way back to its choices.
    expect(consentModule.form).toBeUndefined();
    expect(layer.privacyOptions.required()).toBe(true);
  });

  test.each<[string, () => void]>([
    [
      'the info update fails (offline)',
      () => {
        consentModule.updateError = 'consent-update-failed: no network';
      },
    ],
    ['the consent form fails to load', () => (consentModule.region = 'regulated')],
  ])(
    'with nothing from an earlier run, when %s, no ad is requested this run',
    async (_, arrange) => {
      arrange();
      await layer.initialize();
      const ads = requestAds();
      await settle();
      // Matters for the second case, whose form is open and fails only now. The optional call lets
      // the offline case pass through the same steps.
      consentModule.form?.fail('no form');
      await settle();

      expect(serviceStarts()).toBe(0);
      expect(interstitialLoads()).toBe(0);
      expect(ads.bannerRequested()).toBe(false);
      // Sorted because the order in which the two failures arrive is not part of the rule.
      expect(ads.failed.sort()).toEqual([
        'banner: ' + noConsentMessage,
        'interstitial: ' + noConsentMessage,
      ]);
      // Both cases share this check, so the pattern accepts either reason after the common
      // opening.
      expect(warn).toHaveBeenCalledWith(
        expect.stringMatching(/^Could not gather consent for ads: .*(no network|no form)/),
      );
    },
  );

  test('offline, the answer of an earlier run still holds', async () => {
    consentModule.rememberObtained();
    consentModule.updateError = 'consent-update-failed: no network';

    await layer.initialize();
    const ads = requestAds();
    await settle();

    // The remembered answer is what sets this run apart from the offline case above, where the
    // service never starts.
    expect(serviceStarts()).toBe(1);
    expect(interstitialLoads()).toBe(1);
    expect(ads.failed).toEqual([]);
  });

  test('the privacy options form opens, and showing it resolves once the user closes it', async () => {
    consentModule.region = 'regulated';
    consentModule.rememberObtained();
    await layer.initialize();
    await settle();

    let closed = false;
    // Not awaited yet: the promise resolves only after the form is answered further down, so
    // waiting here would block the test.
    const shown = layer.privacyOptions.show().then(() => (closed = true));
    await settle();
    expect(consentModule.calls).toContain('showPrivacyOptionsForm');
    expect(closed).toBe(false);

    act(() => consentModule.form!.answer());
    await shown;
    expect(layer.privacyOptions.required()).toBe(true);
    // Still one: closing the privacy form does not start the service a second time.
    expect(serviceStarts()).toBe(1);
  });
});
