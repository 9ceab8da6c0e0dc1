/** Orientation in the browser: a desktop window does not rotate, so there is nothing to lock. */
import type { OrientationLayer } from './types';

export type { OrientationLayer } from './types';

export const orientationLayer = {
  keepPortrait: async () => undefined,
  allowAllOrientations: async () => undefined,
} satisfies OrientationLayer;
