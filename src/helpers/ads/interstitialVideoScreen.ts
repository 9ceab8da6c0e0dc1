import { logger } from '@/lib/logger';
import { adsLayer } from '@/platform/ads';
import type { InterstitialAds, LoadedInterstitial } from '@/platform/ads';

import { AdHelper } from './adHelper';

type Continuation = () => void;

/** Holds the one interstitial of the app and shows it on every second opening of a video. */
export class InterstitialVideoScreen {
  private static _instance: InterstitialVideoScreen | undefined;

  static get instance(): InterstitialVideoScreen {
    return (InterstitialVideoScreen._instance ??= new InterstitialVideoScreen(adsLayer));
  }

  /** Raised on every `showIfReady`; from -1 so that the first opening shows the ad. */
  static mustShowCount = -1;
  /** True after a load, false after a failed load or a failed show. */
  static isInterstitialAdReady = false;
  static interstitialAd: LoadedInterstitial | null = null;

  private pendingContinuation: Continuation | null = null;

  constructor(private readonly ads: InterstitialAds) {}

  /** Starts loading one interstitial and returns at once. */
  loadInterstitialAd(): void {
    const unit = AdHelper.adUnitId('videoScreenInterstitial');
    if (!unit.ok) {
      this.loadFailed(unit.error.message);
      return;
    }
    this.ads.loadInterstitial(unit.unitId, {
      onLoaded: (ad) => {
        InterstitialVideoScreen.interstitialAd = ad;
        ad.setListener({
          onDismissed: () => {
            this.loadInterstitialAd();
            this.pendingContinuation?.();
          },
          onFailedToShow: (message) => this.showFailed(ad, message),
        });
        InterstitialVideoScreen.isInterstitialAdReady = true;
      },
      onFailedToLoad: (message) => this.loadFailed(message),
    });
  }

  /** Shows the ad on a showing turn when one is ready, then runs `continuation`; else runs it now. */
  showIfReady(continuation: Continuation): void {
    const n = ++InterstitialVideoScreen.mustShowCount;
    const ad = InterstitialVideoScreen.interstitialAd;
    if (InterstitialVideoScreen.isInterstitialAdReady && n % 2 === 0 && ad !== null) {
      this.pendingContinuation = continuation;
      ad.show();
      return;
    }
    continuation();
  }

  private loadFailed(message: string): void {
    logger.debug('Failed to load an interstitial ad: ' + message);
    InterstitialVideoScreen.isInterstitialAdReady = false;
  }

  // An ad that was already shown refuses to show again (the replacement may still be loading);
  // the tap must still open its video.
  private showFailed(ad: LoadedInterstitial, message: string): void {
    logger.debug('Failed to show an interstitial ad: ' + message);
    if (InterstitialVideoScreen.interstitialAd === ad) {
      InterstitialVideoScreen.isInterstitialAdReady = false;
    }
    this.pendingContinuation?.();
  }
}
