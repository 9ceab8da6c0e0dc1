import type { BannerSize } from './types';

/** Fixed banner sizes in logical pixels, as the ad network draws them on every platform. */
export const bannerDimensions: Record<BannerSize, { width: number; height: number }> = {
  MEDIUM_RECTANGLE: { width: 300, height: 250 },
  FULL_BANNER: { width: 468, height: 60 },
};
