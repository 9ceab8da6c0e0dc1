/*
 * Wraps the Google Mobile Ads library as an `AdsLayer`: a banner component, an interstitial loader
 * and the service start-up. Each `loadInterstitial` call keeps its ad's state in closure
 * variables, so separate loads share nothing. Ad events drive the flow: the loaded event hands out
 * a handle, and a later `show` reports its dismissal or failure through the listener set on that
 * handle.
 */
import { createElement } from 'react';
import mobileAds, {
  AdEventType,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
} from 'react-native-google-mobile-ads';

import { errorMessage } from '@/lib/errorMessage';

import type {
  AdsLayer,
  BannerViewProps,
  InterstitialListener,
  InterstitialLoadCallbacks,
  LoadedInterstitial,
} from './types';

export type {
  AdsLayer,
  BannerSize,
  BannerView as BannerViewComponent,
  BannerViewProps,
  InterstitialAds,
  InterstitialListener,
  InterstitialLoadCallbacks,
  LoadedInterstitial,
} from './types';
export { bannerDimensions } from './types';

function BannerView({ unitId, size, onLoaded, onFailedToLoad }: BannerViewProps) {
  return createElement(BannerAd, {
    unitId,
    size: BannerAdSize[size],
    onAdLoaded: () => onLoaded(),
    onAdFailedToLoad: (error: Error) => onFailedToLoad(error.message),
  });
}

function loadInterstitial(unitId: string, callbacks: InterstitialLoadCallbacks): void {
  let ad: InterstitialAd;
  // Has its own try because a throw here leaves no ad to destroy.
  try {
    ad = InterstitialAd.createForAdRequest(unitId);
  } catch (error) {
    callbacks.onFailedToLoad(errorMessage(error));
    return;
  }

  // Decides where an error event goes: a load failure before loading, a show failure afterwards.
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
      // Set before the library is called, since `failShow` drops any failure that arrives while
      // this is false.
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
      // Keeps an error arriving after the close from being reported as a failed show.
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

async function initialize(): Promise<void> {
  await mobileAds().initialize();
}

export const adsLayer = { initialize, loadInterstitial, BannerView } satisfies AdsLayer;
