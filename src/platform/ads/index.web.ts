import { useEffect } from 'react';

import { logger } from '@/lib/logger';

import type {
  AdsLayer,
  AdsPrivacyOptions,
  BannerViewProps,
  InterstitialLoadCallbacks,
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

// The ad network has no browser SDK for apps; every load fails so the pages lay out without ads.
const unavailable = 'Ads are not available in the browser';

let told = false;
function tellOnce(): void {
  if (told) return;
  told = true;
  logger.info(unavailable);
}

function BannerView({ onFailedToLoad }: BannerViewProps) {
  useEffect(() => {
    tellOnce();
    onFailedToLoad(unavailable);
    // Reported once per mount, like a real load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

function loadInterstitial(_unitId: string, callbacks: InterstitialLoadCallbacks): void {
  tellOnce();
  // Asynchronous, as the ad service calls back.
  setTimeout(() => callbacks.onFailedToLoad(unavailable), 0);
}

// No ads, so no consent for them to ask, and no privacy options to offer.
async function initialize(): Promise<void> {}

const privacyOptions: AdsPrivacyOptions = {
  required: () => false,
  subscribe: () => () => {},
  show: async () => {},
};

export const adsLayer = {
  initialize,
  loadInterstitial,
  BannerView,
  privacyOptions,
} satisfies AdsLayer;
