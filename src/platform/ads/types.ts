import type { ComponentType } from 'react';

/** Fixed banner sizes; no adaptive size is used. */
export type BannerSize = 'MEDIUM_RECTANGLE' | 'FULL_BANNER';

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

/**
 * The way back to the choices of the ad network's consent message, which the network requires
 * where that message is shown (the EEA and the UK).
 */
export interface AdsPrivacyOptions {
  /** Whether the app must offer it; known once this run's consent is gathered. */
  required(): boolean;
  /** Tells the listener when that may have changed; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** Opens the network's privacy options form; resolves once the user has closed it. */
  show(): Promise<void>;
}

export interface AdsLayer extends InterstitialAds {
  /**
   * Called once at start-up. Gathers the user's consent and starts the ad service when it allows
   * ads; until then banners and interstitials wait, and where it does not, they fail to load.
   * Resolves once the consent of an earlier run is read (and, when that allows ads, the service
   * has reported its status); the consent form, when one is due, never holds it.
   */
  initialize(): Promise<void>;
  BannerView: BannerView;
  privacyOptions: AdsPrivacyOptions;
}
