/**
 * Store review on the phones: the platform's in-app review (expo-store-review) where the platform
 * offers it, else the store's page of the app in whatever app takes the address.
 */
import Constants from 'expo-constants';
import * as library from 'expo-store-review';
import { Linking, Platform } from 'react-native';

import { buildSettings } from '@/platform/config';

import { appStoreReviewUrl, storeListingUrl } from './storeAddress';
import type { StoreReviewLayer } from './types';

export type { StoreReviewLayer } from './types';

export interface NativeStoreReviewDeps {
  readonly os: string;
  readonly isAvailable: () => Promise<boolean>;
  readonly requestReview: () => Promise<void>;
  readonly openUrl: (url: string) => Promise<unknown>;
  /** The running app's own ids, from its config. */
  readonly androidPackage: string | undefined;
  readonly appStoreUrl: string | null;
  readonly storeHost: string;
}

/** Where the review goes without an in-app review: no Play Store on Android, TestFlight on iOS. */
export function fallbackReviewAddress(deps: NativeStoreReviewDeps): string | undefined {
  if (deps.os === 'android' && deps.androidPackage) {
    return storeListingUrl(deps.storeHost, deps.androidPackage);
  }
  if (deps.os === 'ios' && deps.appStoreUrl) return appStoreReviewUrl(deps.appStoreUrl);
  return undefined;
}

export function createNativeStoreReview(deps: NativeStoreReviewDeps): StoreReviewLayer {
  return {
    async openStoreReview() {
      if (await deps.isAvailable()) {
        await deps.requestReview();
        return;
      }
      const address = fallbackReviewAddress(deps);
      if (address === undefined) {
        throw new Error(`No store address is known for this app on ${deps.os}.`);
      }
      await deps.openUrl(address);
    },
  } satisfies StoreReviewLayer;
}

export const storeReviewLayer = createNativeStoreReview({
  os: Platform.OS,
  isAvailable: () => library.isAvailableAsync(),
  requestReview: () => library.requestReview(),
  openUrl: (url) => Linking.openURL(url),
  androidPackage: Constants.expoConfig?.android?.package,
  appStoreUrl: library.storeUrl(),
  storeHost: buildSettings.storeHost,
}) satisfies StoreReviewLayer;
