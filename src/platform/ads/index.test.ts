/*
 * Drives the real `adsLayer` against a fake ad library, checking how native interstitial events
 * become the layer's callbacks. Consent is settled once before the tests, because the layer is a
 * single module-level object whose decision lasts for the whole run. Each test then starts a load,
 * takes the newest fake ad and emits events on it by hand, while plain arrays collect what the
 * layer reports.
 */
import { adsLayer } from './index';
import type { InterstitialListener, LoadedInterstitial } from './types';

type MockListener = (payload?: unknown) => void;

// The real library needs its native module, which Jest does not have.
jest.mock('react-native-google-mobile-ads', () => {
  // Declared inside the factory because Jest hoists the mock above the imports, before outer
  // variables are set; the tests get it back through `jest.requireMock`.
  class FakeInterstitial {
    static created: FakeInterstitial[] = [];
    static createForAdRequest(unitId: string, options?: unknown) {
      const ad = new FakeInterstitial(unitId, options);
      FakeInterstitial.created.push(ad);
      return ad;
    }

    /**
     * Holds one listener per event type, which suffices because the layer registers one each for
     * loaded, error and closed.
     */
    listeners = new Map<string, MockListener>();
    loadCalls = 0;
    destroyed = false;
    show = jest.fn((): Promise<void> => Promise.resolve());

    unitId: string;
    options: unknown;

    constructor(unitId: string, options: unknown) {
      this.unitId = unitId;
      this.options = options;
    }

    addAdEventListener(type: string, listener: MockListener) {
      this.listeners.set(type, listener);
      return () => this.listeners.delete(type);
    }

    load() {
      this.loadCalls += 1;
    }

    /**
     * Only sets a flag: the listeners stay, so an event emitted afterwards would still reach the
     * layer.
     */
    destroy() {
      this.destroyed = true;
    }

    emit(type: string, payload?: unknown) {
      this.listeners.get(type)?.(payload);
    }
  }

  // Consent that allows ads, as the device keeps it outside the EEA and the UK.
  const allowed = {
    status: 'NOT_REQUIRED',
    canRequestAds: true,
    privacyOptionsRequirementStatus: 'NOT_REQUIRED',
    isConsentFormAvailable: false,
  };
  return {
    __esModule: true,
    default: () => ({ initialize: () => Promise.resolve([]) }),
    AdsConsent: {
      // All three calls give the same permitting answer, so the decision is the same whichever one
      // the gate follows last.
      getConsentInfo: async () => allowed,
      gatherConsent: async () => allowed,
      showPrivacyOptionsForm: async () => allowed,
    },
    AdsConsentPrivacyOptionsRequirementStatus: { REQUIRED: 'REQUIRED' },
    AdEventType: { LOADED: 'loaded', ERROR: 'error', CLOSED: 'closed' },
    BannerAd: () => null,
    BannerAdSize: { MEDIUM_RECTANGLE: 'MEDIUM_RECTANGLE', FULL_BANNER: 'FULL_BANNER' },
    InterstitialAd: FakeInterstitial,
  };
});

interface NativeFake {
  unitId: string;
  options: unknown;
  loadCalls: number;
  destroyed: boolean;
  show: jest.Mock<Promise<void>, []>;
  emit(type: string, payload?: unknown): void;
}

interface NativeFakeClass {
  created: NativeFake[];
  createForAdRequest(unitId: string): NativeFake;
}

/**
 * This is the very class the layer calls, so resetting `created` or spying on the factory here
 * takes effect there.
 */
const nativeFakes: NativeFakeClass = jest.requireMock(
  'react-native-google-mobile-ads',
).InterstitialAd;

function load() {
  const loaded: LoadedInterstitial[] = [];
  const failed: string[] = [];
  adsLayer.loadInterstitial('unit-1', {
    onLoaded: (ad) => loaded.push(ad),
    onFailedToLoad: (message) => failed.push(message),
  });
  // Reading the newest ad straight away works only because consent is already decided: the layer
  // then creates the ad before `loadInterstitial` returns.
  const native = nativeFakes.created.at(-1)!;
  return { native, loaded, failed };
}

function listen(ad: LoadedInterstitial) {
  // Both outcomes go into one array, so comparing it whole also proves that the other outcome was
  // not reported.
  const events: string[] = [];
  const listener: InterstitialListener = {
    onDismissed: () => events.push('dismissed'),
    onFailedToShow: (message) => events.push('failed: ' + message),
  };
  ad.setListener(listener);
  return events;
}

// The interstitials' own behaviour, once consent allows ads (the consent itself: consent.test.ts).
beforeAll(() => adsLayer.initialize());

beforeEach(() => {
  nativeFakes.created = [];
});

describe('native interstitial layer', () => {
  test('loads with a plain request and hands over the loaded ad', () => {
    const { native, loaded, failed } = load();

    expect(native.unitId).toBe('unit-1');
    expect(native.options).toBeUndefined();
    expect(native.loadCalls).toBe(1);
    native.emit('loaded');

    expect(loaded).toHaveLength(1);
    expect(failed).toEqual([]);
  });

  test('a load error is a failed load and frees the ad', () => {
    const { native, loaded, failed } = load();

    native.emit('error', new Error('No fill.'));

    expect(failed).toEqual(['No fill.']);
    expect(loaded).toHaveLength(0);
    expect(native.destroyed).toBe(true);
  });

  test('closing the shown ad reports one dismissal and frees the ad', () => {
    const { native, loaded } = load();
    native.emit('loaded');
    const events = listen(loaded[0]);

    loaded[0].show();
    native.emit('closed');

    expect(native.show).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['dismissed']);
    expect(native.destroyed).toBe(true);
  });

  test.each<[string, (native: NativeFake) => void | Promise<void>]>([
    [
      'show throws',
      (native) => {
        native.show.mockImplementation(() => {
          throw new Error('already shown');
        });
      },
    ],
    [
      'show rejects and an error event follows',
      (native) => {
        native.show.mockImplementation(() => {
          // One show fails twice here, by event and by rejection; whichever comes first clears the
          // layer's `showPending`, so the second is dropped and `events` holds a single entry.
          queueMicrotask(() => native.emit('error', new Error('already shown')));
          return Promise.reject(new Error('already shown'));
        });
      },
    ],
  ])('a refused show is reported once when %s', async (_name, refuse) => {
    const { native, loaded } = load();
    native.emit('loaded');
    const events = listen(loaded[0]);
    refuse(native);

    expect(() => loaded[0].show()).not.toThrow();
    // Lets the pending microtasks run first; checked earlier, the rejecting case would have
    // reported nothing yet and a duplicate would go unseen.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(events).toEqual(['failed: already shown']);
  });

  test('a unit id the library refuses is a failed load', () => {
    // The layer looks the factory up at each load, so the spy is seen; the throw must become a
    // callback, not escape `loadInterstitial`.
    const spy = jest.spyOn(nativeFakes, 'createForAdRequest').mockImplementationOnce(() => {
      throw new Error('invalid unit');
    });
    const failed: string[] = [];

    adsLayer.loadInterstitial('', { onLoaded: jest.fn(), onFailedToLoad: (m) => failed.push(m) });

    expect(failed).toEqual(['invalid unit']);
    spy.mockRestore();
  });
});
