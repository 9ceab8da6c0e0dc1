/** Shares on the phones, over expo-share-intent's native module. */
import { getScheme, ShareIntentModule } from 'expo-share-intent';
import { Linking, Platform } from 'react-native';

import { createNativeShareIntentLayer, type ShareIntentNativeModule } from './nativeShareIntent';
import type { ShareIntentLayer } from './types';

export type { ShareIntentLayer } from './types';

/**
 * Anything but a non-empty string becomes null, and the layer then takes no URL for a share. An
 * empty scheme passed on would instead match any URL that contains "://dataUrl=".
 */
function scheme(): string | null {
  const value: unknown = getScheme();
  return typeof value === 'string' && value !== '' ? value : null;
}

export const shareIntentLayer = createNativeShareIntentLayer({
  module: ShareIntentModule as ShareIntentNativeModule | null,
  os: Platform.OS,
  scheme,
  linking: Linking,
}) satisfies ShareIntentLayer;
