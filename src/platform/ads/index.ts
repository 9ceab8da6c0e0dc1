import { createElement, useEffect } from 'react';
import mobileAds, {
  AdEventType,
  AdsConsent,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
} from 'react-native-google-mobile-ads';

import { logger } from '@/lib/logger';
import { errorMessage } from '@/lib/errorMessage';
import { useSubscribed } from '@/lib/useSubscribed';

import { createConsentGate, noConsentMessage, type ConsentApi, type ConsentGate } from './consent';
import type {
  AdsLayer,
  BannerViewProps,
  InterstitialListener,
  InterstitialLoadCallbacks,
  LoadedInterstitial,
} from './types';

export type {
  AdsLayer,
  AdsPrivacyOptions,
  BannerSize,
  BannerView as BannerViewComponent,
  BannerViewProps,
  InterstitialAds,
  InterstitialListener,
  InterstitialLoadCallbacks,
  LoadedInterstitial,
} from './types';

/** What the layer takes from the ad library; tests hand in the library's JS over stand-ins. */
export interface AdsLibrary {
  consent: ConsentApi;
  /** Starts the ad service and resolves with its status. */
  startService(): Promise<unknown>;
  createInterstitial(unitId: string): InterstitialAd;
}

/** A banner that loads once ads may be requested, and fails to load where they may not. */
function consentedBanner(gate: ConsentGate) {
  return function BannerView({ unitId, size, onLoaded, onFailedToLoad }: BannerViewProps) {
    const decision = useSubscribed(gate, gate.decision);
    useEffect(() => {
      if (decision === 'refused') onFailedToLoad(noConsentMessage);
      // Reported once per refusal, like a real load.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [decision]);
    if (decision !== 'allowed') return null;
    return createElement(BannerAd, {
      unitId,
      size: BannerAdSize[size],
      onAdLoaded: () => onLoaded(),
      onAdFailedToLoad: (error: Error) => onFailedToLoad(error.message),
    });
  };
}

function loadInterstitialNow(
  library: AdsLibrary,
  unitId: string,
  callbacks: InterstitialLoadCallbacks,
): void {
  let ad: InterstitialAd;
  try {
    ad = library.createInterstitial(unitId);
  } catch (error) {
    callbacks.onFailedToLoad(errorMessage(error));
    return;
  }

  let loaded = false;
  let listener: InterstitialListener | null = null;
  let showPending = false;

  const failShow = (message: string) => {
    // The library may refuse synchronously, reject the show, and emit an error event for one show.
    if (!showPending) return;
    showPending = false;
    listener?.onFailedToShow(message);
  };

  const handle: LoadedInterstitial = {
    setListener(next) {
      listener = next;
    },
    show() {
      showPending = true;
      try {
        ad.show().catch((error: unknown) => failShow(errorMessage(error)));
      } catch (error) {
        failShow(errorMessage(error));
      }
    },
  };

  try {
    ad.addAdEventListener(AdEventType.LOADED, () => {
      loaded = true;
      callbacks.onLoaded(handle);
    });
    ad.addAdEventListener(AdEventType.ERROR, (error) => {
      if (loaded) {
        failShow(error.message);
      } else {
        ad.destroy();
        callbacks.onFailedToLoad(error.message);
      }
    });
    ad.addAdEventListener(AdEventType.CLOSED, () => {
      showPending = false;
      // A shown interstitial cannot be shown again; free it before the next one loads.
      ad.destroy();
      listener?.onDismissed();
    });
    ad.load();
  } catch (error) {
    ad.destroy();
    callbacks.onFailedToLoad(errorMessage(error));
  }
}

export function createNativeAdsLayer(library: AdsLibrary): AdsLayer {
  const gate = createConsentGate(
    library.consent,
    () => library.startService(),
    (message) => logger.warn(message),
  );
  return {
    initialize: () => gate.initialize(),
    loadInterstitial(unitId, callbacks) {
      gate.whenDecided(
        () => loadInterstitialNow(library, unitId, callbacks),
        () => callbacks.onFailedToLoad(noConsentMessage),
      );
    },
    BannerView: consentedBanner(gate),
    privacyOptions: gate.privacyOptions,
  };
}

export const adsLayer = createNativeAdsLayer({
  consent: AdsConsent,
  startService: () => mobileAds().initialize(),
  createInterstitial: (unitId) => InterstitialAd.createForAdRequest(unitId),
}) satisfies AdsLayer;
