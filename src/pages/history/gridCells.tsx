import { useCallback, useState } from 'react';
import { useWindowDimensions, type LayoutChangeEvent } from 'react-native';

import { InterstitialVideoScreen } from '@/helpers/ads/interstitialVideoScreen';
import { dialogService } from '@/lib/dialogService';
import type { Video } from '@/screens/video/model';

import { HistoryGridCell } from './HistoryGridCell';

/** Between rows and between columns. */
export const gridSpacing = 0.5;

export type GridProps = {
  videos: Video[];
  columns: number;
  /** Each shown video's position in the whole list, which its delete names; by default its own. */
  positions?: readonly number[];
};

/** Where the video shown at `shown` stands in the whole list. */
export function positionOf(positions: readonly number[] | undefined, shown: number): number {
  return positions?.[shown] ?? shown;
}

/** Opens the player for this video on top of the home screen. */
function gotoVideoScreen(video: Video): void {
  dialogService().push('VideoScreen', { video });
}

function openThroughInterstitial(video: Video): void {
  // The video is bound now: the list may have changed by the time an ad is closed.
  InterstitialVideoScreen.instance.showIfReady(() => gotoVideoScreen(video));
}

/** The side of a square cell, from the grid's own width once it is laid out. */
export function useCellSize(columns: number) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setWidth(event.nativeEvent.layout.width);
  }, []);
  const cellSize = Math.max(0, (width - gridSpacing * (columns - 1)) / columns);
  return { cellSize, onLayout };
}

export function gridCell(video: Video, index: number, size: number) {
  return (
    <HistoryGridCell
      video={video}
      index={index}
      size={size}
      marginBottom={gridSpacing}
      onOpen={openThroughInterstitial}
    />
  );
}

export function keyOf(video: Video): string {
  return video.videoFileName;
}
