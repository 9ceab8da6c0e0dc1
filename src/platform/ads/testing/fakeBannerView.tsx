import { useEffect } from 'react';
import { View } from 'react-native';

import type { BannerViewProps } from '@/platform/ads/types';
import { bannerDimensions } from '@/platform/ads/values';

/** One banner the page mounted; the test answers its load. */
export interface FakeBanner {
  props: BannerViewProps;
  mounted: boolean;
}

/** Every banner mounted since the last `resetFakeBanners`, in mount order. */
export const fakeBanners: FakeBanner[] = [];

export function resetFakeBanners(): void {
  fakeBanners.length = 0;
}

/** Stands in for the ad layer's banner: as big as a real one, it loads only when told. */
export function FakeBannerView(props: BannerViewProps) {
  useEffect(() => {
    const banner = { props, mounted: true };
    fakeBanners.push(banner);
    return () => {
      banner.mounted = false;
    };
    // Its props at mount, like a real banner that loads once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <View testID="fake-banner" style={bannerDimensions[props.size]} />;
}

/** A module replacing '@/platform/ads' in Jest; interstitials never load. */
export function fakeAdsModule() {
  return {
    adsLayer: {
      initialize: async () => {},
      loadInterstitial: () => {},
      BannerView: FakeBannerView,
    },
  };
}
