import type { ComponentType } from 'react';
import type { VideoPlayer, VideoSize, VideoViewProps } from 'expo-video';

export type { VideoPlayer, VideoSize, VideoViewProps };

/** A local video file in a form the player can open. */
export interface PlayableSource {
  readonly uri: string;
  /** The picture size, when the layer knows it before the player does (the browser). */
  readonly size?: VideoSize;
  /** Frees what the source holds (a browser object URL); safe to call more than once. */
  release(): void;
}

export interface MediaLayer {
  /** Rejects when there is no readable video at `path`. */
  playableUri(path: string): Promise<PlayableSource>;
  /** A player over the source, released when the calling component unmounts. */
  useVideoPlayer(uri: string): VideoPlayer;
  /** The on-screen player with the platform's own controls. */
  VideoView: ComponentType<VideoViewProps>;
}
