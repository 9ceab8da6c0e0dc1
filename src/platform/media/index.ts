/** Playback on the phones: expo-video reads the file straight from the documents folder. */
import { useVideoPlayer as useExpoVideoPlayer, VideoView } from 'expo-video';

import { createPlatformFileSystem } from '@/platform/fs';
import type { FileSystem } from '@/platform/fs/types';

import type { MediaLayer, PlayableSource } from './types';
import { fileUri } from './values';

function createNativePlayableUri(fileSystem: FileSystem) {
  return async function playableUri(path: string): Promise<PlayableSource> {
    // The player would only report a vague error later; a removed file is known at once.
    if (!(await fileSystem.exists(path))) throw new Error(`No such file: ${path}`);
    return { uri: fileUri(path), release: () => undefined };
  };
}

function useVideoPlayer(uri: string) {
  return useExpoVideoPlayer(uri);
}

export const mediaLayer = {
  playableUri: createNativePlayableUri(createPlatformFileSystem()),
  useVideoPlayer,
  VideoView,
} satisfies MediaLayer;
