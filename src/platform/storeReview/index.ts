/**
 * Store review on the phones: the app's own page in the platform's store app, with its
 * write-a-review view where the store has one. The in-app review prompt is not used: the system
 * may decline to show it without telling the app, and the user would then see nothing.
 */
import Constants from 'expo-constants';
import { storeUrl } from 'expo-store-review';
import { Linking, Platform } from 'react-native';

import { buildSettings } from '@/platform/config';

import { appStoreWriteReviewUrl, marketDetailsUrl, storeListingUrl } from './storeAddress';
import type { StoreReviewLayer } from './types';

export type { StoreReviewLayer } from './types';

export interface NativeStoreReviewDeps {
  readonly os: string;
  /** Rejects when no app takes the address (React Native's Linking does so on Android). */
  readonly openUrl: (url: string) => Promise<unknown>;
  /** The running app's own ids, from its config. */
  readonly androidPackage: string | undefined;
  readonly appStoreUrl: string | null;
  readonly storeHost: string;
}

async function openAndroidStore(deps: NativeStoreReviewDeps): Promise<void> {
  const { androidPackage } = deps;
  if (!androidPackage)
    throw new Error('Cannot open the store page: the app has no Android package.');
  try {
    await deps.openUrl(marketDetailsUrl(androidPackage));
  } catch {
    // No store app on the device: its web listing, in whatever takes https.
    await deps.openUrl(storeListingUrl(deps.storeHost, androidPackage));
  }
}

async function openAppStore(deps: NativeStoreReviewDeps): Promise<void> {
  const address = deps.appStoreUrl === null ? undefined : appStoreWriteReviewUrl(deps.appStoreUrl);
  if (address === undefined) {
    throw new Error(
      `Cannot open the App Store page: the app's App Store address (ios.appStoreUrl) ${
        deps.appStoreUrl === null ? 'is not set' : `names no app id: ${deps.appStoreUrl}`
      }.`,
    );
  }
  await deps.openUrl(address);
}

export function createNativeStoreReview(deps: NativeStoreReviewDeps): StoreReviewLayer {
  return {
    async openStoreReview() {
      if (deps.os === 'android') return openAndroidStore(deps);
      if (deps.os === 'ios') return openAppStore(deps);
      throw new Error(`Cannot open a store page on ${deps.os}.`);
    },
  } satisfies StoreReviewLayer;
}

export const storeReviewLayer = createNativeStoreReview({
  os: Platform.OS,
  openUrl: (url) => Linking.openURL(url),
  androidPackage: Constants.expoConfig?.android?.package,
  // The library reads ios.appStoreUrl of the app's config (on iOS only).
  appStoreUrl: storeUrl(),
  storeHost: buildSettings.storeHost,
}) satisfies StoreReviewLayer;
