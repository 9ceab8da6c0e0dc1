/*
 * Finds the ad unit id for a placement on the running platform, using the build settings. One
 * private lookup does the work and throws where there is no unit; the getters pass that error on,
 * while adUnitId turns it into a result.
 */
import { Platform } from 'react-native';

import { buildSettings } from '@/platform/config';

export class UnsupportedPlatformError extends Error {
  constructor() {
    super('Unsupported platform');
    this.name = 'UnsupportedPlatformError';
  }
}

export type AdPlacement =
  'downloaderMediumBanner' | 'historyBottomBanner' | 'videoScreenInterstitial';

/**
 * Checking ok tells TypeScript which of the two fields exists, so a caller cannot read unitId
 * without handling the failure.
 */
export type AdUnitIdResult =
  | { readonly ok: true; readonly unitId: string }
  | { readonly ok: false; readonly error: UnsupportedPlatformError };

function unitIdOf(placement: AdPlacement): string {
  const units = buildSettings.adUnits;
  switch (Platform.OS) {
    case 'android':
      switch (placement) {
        case 'downloaderMediumBanner':
          return units.androidDownloaderMediumBanner;
        case 'historyBottomBanner':
          return units.androidHistoryBottomBanner;
        case 'videoScreenInterstitial':
          return units.androidVideoScreenInterstitial;
      }
      // Reached only by a placement outside the type; it then falls to the throw below instead of
      // running into the iOS case.
      break;
    case 'ios':
      // The placement is ignored here, as all of them share one unit on iOS.
      return units.ios;
  }
  throw new UnsupportedPlatformError();
}

/** Ad unit id of each placement for the running platform; ads run only on Android and iOS. */
export class AdHelper {
  static get bannerDownloaderMediumAdUnitId(): string {
    return unitIdOf('downloaderMediumBanner');
  }

  static get bannerHistoryBottomAdUnitId(): string {
    return unitIdOf('historyBottomBanner');
  }

  static get interstitialVideoScreenAdUnitId(): string {
    return unitIdOf('videoScreenInterstitial');
  }

  /** The same lookup as an error value, for callers that also run in the browser. */
  static adUnitId(placement: AdPlacement): AdUnitIdResult {
    try {
      return { ok: true, unitId: unitIdOf(placement) };
    } catch (error) {
      if (error instanceof UnsupportedPlatformError) return { ok: false, error };
      // Other errors are passed on, so a fault in the settings is not mistaken for an unsupported
      // platform.
      throw error;
    }
  }
}
