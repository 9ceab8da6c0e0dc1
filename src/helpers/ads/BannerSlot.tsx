import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { logger } from '@/lib/logger';
import { adsLayer, type BannerSize } from '@/platform/ads';
import { bannerDimensions } from '@/platform/ads/values';

import { AdHelper, type AdPlacement } from './adHelper';

type Props = {
  placement: AdPlacement;
  size: BannerSize;
  /** Empty space below the banner once it shows. */
  marginBottom: number;
};

type Status = 'loading' | 'loaded' | 'failed';

function logFailure(message: string): void {
  logger.debug('failed to load banner ' + message);
}

/**
 * One banner of a page. Nothing takes its place until it has loaded; a failed load releases
 * it for the rest of the page's life (no retry).
 */
export function BannerSlot({ placement, size, marginBottom }: Props) {
  const [unit] = useState(() => AdHelper.adUnitId(placement));
  const [status, setStatus] = useState<Status>(unit.ok ? 'loading' : 'failed');

  useEffect(() => {
    if (!unit.ok) logFailure(unit.error.message);
  }, [unit]);

  if (!unit.ok || status === 'failed') return null;

  const { BannerView } = adsLayer;
  const { width, height } = bannerDimensions[size];
  const loaded = status === 'loaded';
  return (
    <View
      testID="banner-slot"
      // Mounted while loading, since unmounting would release the banner, but takes no room.
      style={loaded ? [styles.shown, { width, height, marginBottom }] : styles.hidden}
      pointerEvents={loaded ? 'auto' : 'none'}
    >
      <BannerView
        unitId={unit.unitId}
        size={size}
        onLoaded={() => setStatus('loaded')}
        onFailedToLoad={(message) => {
          logFailure(message);
          setStatus('failed');
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  shown: { alignSelf: 'center' },
  hidden: { width: 0, height: 0, overflow: 'hidden', opacity: 0 },
});
