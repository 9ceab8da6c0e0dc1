/** Playback in the browser: the player of expo-video over an object URL of the stored file. */
import { useVideoPlayer as useExpoVideoPlayer, VideoView } from 'expo-video';

import { createPlatformFileSystem } from '@/platform/fs';

import type { MediaLayer } from './types';
import { createWebPlayableUri, probeVideoSize } from './webPlayable';

function useVideoPlayer(uri: string) {
  return useExpoVideoPlayer(uri);
}

export const mediaLayer = {
  playableUri: createWebPlayableUri({
    fileSystem: createPlatformFileSystem(),
    urls: URL,
    probeSize: probeVideoSize,
  }),
  useVideoPlayer,
  VideoView,
} satisfies MediaLayer;
