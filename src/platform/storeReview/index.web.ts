/** Store review in the browser: the app's store page in a new tab. */
import Constants from 'expo-constants';

import { buildSettings } from '@/platform/config';

import { storeApplicationId, storeListingUrl } from './storeAddress';
import type { StoreReviewLayer } from './types';

export type { StoreReviewLayer } from './types';

type OpenWindow = (url: string, target: string) => { opener: unknown } | null;

export function createWebStoreReview(
  open: OpenWindow | undefined,
  applicationId: string | undefined,
  storeHost: string,
): StoreReviewLayer {
  return {
    async openStoreReview() {
      if (open === undefined) throw new Error('Cannot open the store page: there is no window.');
      if (!applicationId) throw new Error('Cannot open the store page: the app has no id.');
      const url = storeListingUrl(storeHost, applicationId);
      const opened = open(url, '_blank');
      if (opened === null) throw new Error(`Cannot open ${url}: the new tab was blocked.`);
      opened.opener = null;
    },
  } satisfies StoreReviewLayer;
}

export const storeReviewLayer = createWebStoreReview(
  typeof window === 'undefined' ? undefined : (url, target) => window.open(url, target),
  // The web export's config has no android section to read the package from.
  Constants.expoConfig?.android?.package ?? storeApplicationId,
  buildSettings.storeHost,
) satisfies StoreReviewLayer;
