/** Analytics on the phones: @react-native-firebase/analytics, modular API. */
import type * as library from '@react-native-firebase/analytics';

import type { AnalyticsLayer, AnalyticsParams } from './types';

export type { AnalyticsLayer } from './types';

/** The parts of the library used here; tests hand in a fake. */
export type AnalyticsLibrary = Pick<typeof library, 'getAnalytics' | 'logEvent'>;

export function createFirebaseAnalytics(load: () => Promise<AnalyticsLibrary>): AnalyticsLayer {
  return {
    async logEvent(name: string, params: AnalyticsParams) {
      const lib = await load();
      lib.logEvent(lib.getAnalytics(), name, { ...params });
    },
  } satisfies AnalyticsLayer;
}

// Loaded at the first event: importing the library binds its native module, which the screens
// that merely can send an event have no need of.
export const analyticsLayer = createFirebaseAnalytics(
  () => import('@react-native-firebase/analytics'),
) satisfies AnalyticsLayer;
