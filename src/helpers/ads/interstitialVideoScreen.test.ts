/*
 * Checks when a tap on a video shows an interstitial and when it opens the video directly. A fake
 * ad layer keeps the load requests, and the tests decide if and how each is answered. The fakes
 * and the opening callback write to one shared log, so the scenarios can check the order of events
 * as well as their number. Counter, ready flag and current ad are static on the class under test
 * and are set back before each scenario.
 */
import { Platform } from 'react-native';

import type {
  InterstitialAds,
  InterstitialListener,
  InterstitialLoadCallbacks,
  LoadedInterstitial,
} from '@/platform/ads/types';

import { InterstitialVideoScreen } from './interstitialVideoScreen';

// The real layer needs the native ad module, which Jest does not have.
jest.mock('@/platform/ads', () => ({ adsLayer: { loadInterstitial: jest.fn() } }));

/**
 * A loaded ad that can be shown once. A second show, or any show when refuses is set, reports a
 * failure to the listener; dismiss is called by the test in place of the user.
 */
class FakeAd implements LoadedInterstitial {
  listener: InterstitialListener | null = null;
  shows = 0;
  private used = false;

  constructor(
    private readonly log: string[],
    private readonly refuses: boolean,
  ) {}

  setListener(listener: InterstitialListener): void {
    this.listener = listener;
  }

  // Like the real ad: one that was shown (or refuses) cannot be shown.
  show(): void {
    this.shows += 1;
    this.log.push('show');
    if (this.refuses || this.used) {
      this.listener?.onFailedToShow('The ad has already been shown.');
      return;
    }
    this.used = true;
  }

  dismiss(): void {
    this.log.push('dismiss');
    this.listener?.onDismissed();
  }
}

class FakeAds implements InterstitialAds {
  readonly requests: { unitId: string; callbacks: InterstitialLoadCallbacks }[] = [];
  constructor(private readonly log: string[]) {}

  loadInterstitial(unitId: string, callbacks: InterstitialLoadCallbacks): void {
    this.log.push('load');
    this.requests.push({ unitId, callbacks });
  }

  /**
   * The callbacks of the newest request, or undefined before the first one. Answered requests are
   * not removed, so a value here does not mean that a load is still open.
   */
  get pending(): InterstitialLoadCallbacks | undefined {
    return this.requests.at(-1)?.callbacks;
  }
}

/**
 * What a tap leads to: an ad with the video after its dismissal, the video alone, or a show that
 * fails and opens the video at once.
 */
type Outcome = 'ad' | 'direct' | 'failedShow';

interface Scenario {
  name: string;
  firstLoad: 'loads' | 'fails' | 'neverAnswers';
  /** What the reload after a dismissal does. */
  reload: 'loadsAtOnce' | 'stillLoading';
  showRefused: boolean;
  /**
   * One expected outcome for each tap, in order.
   */
  taps: Outcome[];
}

/**
 * Ads take turns with direct opens, so taps 1, 3 and 5 are showing turns. With the replacement
 * still loading, tap 3 tries the used ad and fails, which clears the ready flag; tap 5 is a
 * showing turn again but finds nothing ready and opens directly.
 */
const scenarios: Scenario[] = [
  {
    name: 'ad ready and replaced in time',
    firstLoad: 'loads',
    reload: 'loadsAtOnce',
    showRefused: false,
    taps: ['ad', 'direct', 'ad', 'direct', 'ad'],
  },
  {
    name: 'ad never loaded',
    firstLoad: 'neverAnswers',
    reload: 'loadsAtOnce',
    showRefused: false,
    taps: ['direct', 'direct', 'direct', 'direct', 'direct'],
  },
  {
    name: 'load failed',
    firstLoad: 'fails',
    reload: 'loadsAtOnce',
    showRefused: false,
    taps: ['direct', 'direct', 'direct', 'direct', 'direct'],
  },
  {
    name: 'replacement still loading on the next showing turn',
    firstLoad: 'loads',
    reload: 'stillLoading',
    showRefused: false,
    taps: ['ad', 'direct', 'failedShow', 'direct', 'direct'],
  },
  {
    name: 'show refused',
    firstLoad: 'loads',
    reload: 'loadsAtOnce',
    showRefused: true,
    taps: ['failedShow', 'direct', 'direct', 'direct', 'direct'],
  },
];

describe('InterstitialVideoScreen pacing', () => {
  let consoleLog: jest.SpyInstance;

  beforeEach(() => {
    // Starts one below zero, so the first tap raises the counter to 0, which is a showing turn.
    InterstitialVideoScreen.mustShowCount = -1;
    InterstitialVideoScreen.isInterstitialAdReady = false;
    InterstitialVideoScreen.interstitialAd = null;
    consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => {
    consoleLog.mockRestore();
  });

  test.each(scenarios)('$name', ({ firstLoad, reload, showRefused, taps }) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const log: string[] = [];
    const ads = new FakeAds(log);
    const screen = new InterstitialVideoScreen(ads);
    const loadedAds: FakeAd[] = [];
    // Answers the newest request with a new ad and remembers that ad, so the test can count its
    // shows and dismiss it.
    const answerLoad = () => {
      const ad = new FakeAd(log, showRefused);
      loadedAds.push(ad);
      ads.pending!.onLoaded(ad);
    };

    screen.loadInterstitialAd();
    if (ads.pending !== undefined) {
      if (firstLoad === 'loads') answerLoad();
      if (firstLoad === 'fails') ads.pending.onFailedToLoad('No fill.');
    }

    taps.forEach((outcome, i) => {
      const tap = i + 1;
      // Taken before the tap. It may be an ad already used, when its replacement has not been
      // answered.
      const current = loadedAds.at(-1);
      const showsBefore = current?.shows ?? 0;
      const loadsBefore = ads.requests.length;
      // Empties the array in place, since the fakes hold a reference to this same one.
      log.length = 0;

      screen.showIfReady(() => log.push(`open ${tap}`));

      const showed = (current?.shows ?? 0) > showsBefore;
      switch (outcome) {
        case 'direct':
          expect(showed).toBe(false);
          expect(log).toEqual([`open ${tap}`]);
          break;
        case 'failedShow':
          // The failed show must not cost the user the video: it opens within the same tap. The
          // log also proves that no new load is requested.
          expect(log).toEqual(['show', `open ${tap}`]);
          expect(InterstitialVideoScreen.isInterstitialAdReady).toBe(false);
          break;
        case 'ad':
          // The video has not opened yet; it waits until the ad is dismissed.
          expect(log).toEqual(['show']);
          current!.dismiss();
          // The next ad starts loading before the video opens.
          expect(log).toEqual(['show', 'dismiss', 'load', `open ${tap}`]);
          expect(ads.requests).toHaveLength(loadsBefore + 1);
          // With "stillLoading" the new request stays unanswered, so the used ad remains the
          // latest one for the next showing turn.
          if (reload === 'loadsAtOnce') answerLoad();
          break;
      }
      // The counter rises by one on each tap, whatever its outcome: after tap 3 it is 2.
      expect(InterstitialVideoScreen.mustShowCount).toBe(i);
    });
  });

  test('a failed load logs its message and asks for no retry', () => {
    const ads = new FakeAds([]);
    const screen = new InterstitialVideoScreen(ads);
    jest.replaceProperty(Platform, 'OS', 'android');

    screen.loadInterstitialAd();
    ads.pending!.onFailedToLoad('No fill.');

    expect(consoleLog).toHaveBeenCalledWith('Failed to load an interstitial ad: No fill.');
    expect(ads.requests).toHaveLength(1);
    expect(InterstitialVideoScreen.isInterstitialAdReady).toBe(false);
  });

  test('in the browser the load fails as an unsupported platform without asking the ad layer', () => {
    const ads = new FakeAds([]);
    jest.replaceProperty(Platform, 'OS', 'web');

    const screen = new InterstitialVideoScreen(ads);
    const open = jest.fn();

    screen.loadInterstitialAd();
    screen.showIfReady(open);

    expect(ads.requests).toHaveLength(0);
    expect(consoleLog).toHaveBeenCalledWith(
      'Failed to load an interstitial ad: Unsupported platform',
    );
    // A missing ad does not block the tap: the video opens once, directly.
    expect(open).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['android', 'ca-app-pub-3940256099942544/1033173712'],
    ['ios', 'ca-app-pub-3940256099942544/2934735716'],
  ] as const)('on %s the interstitial unit is requested', (os, unitId) => {
    const ads = new FakeAds([]);
    jest.replaceProperty(Platform, 'OS', os);

    new InterstitialVideoScreen(ads).loadInterstitialAd();

    expect(ads.requests.map((r) => r.unitId)).toEqual([unitId]);
  });
});
