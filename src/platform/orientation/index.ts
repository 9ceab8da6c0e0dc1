/**
 * Orientation on the phones, over expo-screen-orientation. A refused lock is logged and the
 * screen stays as it was: rotation is never worth stopping start-up or the player for.
 */
import { lockAsync, OrientationLock } from 'expo-screen-orientation';

import { logger } from '@/lib/logger';

import type { OrientationLayer } from './types';

export type { OrientationLayer } from './types';

function createNativeOrientation(
  lock: (orientation: OrientationLock) => Promise<void>,
  log: (message: string) => void,
): OrientationLayer {
  const lockQuietly = async (orientation: OrientationLock, name: string) => {
    try {
      await lock(orientation);
    } catch (error) {
      log(`Could not lock the screen to ${name}: ${String(error)}`);
    }
  };
  return {
    keepPortrait: () => lockQuietly(OrientationLock.PORTRAIT_UP, 'portrait'),
    // ALL, not DEFAULT: DEFAULT leaves portrait down out on iOS, and Android's own choice may too.
    // But an iPhone with a notch turns no further than all but upside down, and the library refuses
    // ALL there as a whole: then the three it allows.
    allowAllOrientations: async () => {
      try {
        await lock(OrientationLock.ALL);
      } catch {
        // Refused where upside down is not offered.
        await lockQuietly(OrientationLock.DEFAULT, 'all orientations');
      }
    },
  } satisfies OrientationLayer;
}

export const orientationLayer = createNativeOrientation(lockAsync, (message) =>
  logger.warn(message),
) satisfies OrientationLayer;
