import type { ComponentType } from 'react';

/** Fixed banner sizes; no adaptive size is used. */
export type BannerSize = 'MEDIUM_RECTANGLE' | 'FULL_BANNER';

export const bannerDimensions: Record<BannerSize, { width: number; height: number }> = {
  MEDIUM_RECTANGLE: { width: 300, height: 250 },
  FULL_BANNER: { width: 468, height: 60 },
};

export interface BannerViewProps {
  unitId: string;
  size: BannerSize;
  onLoaded: () => void;
  onFailedToLoad: (message: string) => void;
}

/**
 * A banner loads with a plain request when mounted and is released when unmounted.
 * It has to stay mounted while loading, so hide it (rather than unmount it) until `onLoaded`.
 */
export type BannerView = ComponentType<BannerViewProps>;

export interface InterstitialListener {
  /** The user closed the shown ad. */
  onDismissed(): void;
  /** Reported at most once per `show`, whether the ad refused synchronously or later. */
  onFailedToShow(message: string): void;
}

/** An interstitial that has loaded. */
export interface LoadedInterstitial {
  /** Replaces any listener set before. */
  setListener(listener: InterstitialListener): void;
  /** Never throws; failures reach `onFailedToShow`. */
  show(): void;
}

export interface InterstitialLoadCallbacks {
  onLoaded(ad: LoadedInterstitial): void;
  onFailedToLoad(message: string): void;
}

export interface InterstitialAds {
  /** Starts loading one interstitial with a plain request; never throws. */
  loadInterstitial(unitId: string, callbacks: InterstitialLoadCallbacks): void;
}

export interface AdsLayer extends InterstitialAds {
  /** Starts the ad service; called once at start-up. Resolves when it reports its status. */
  initialize(): Promise<void>;
  BannerView: BannerView;
}
