import type { JoinFiles } from '@/lib/mp4Join';

/** Joins a video-only and an audio-only MP4 file into one MP4 with both tracks. */
export interface JoinRequest {
  videoPath: string;
  /** Without it the video is made an ordinary MP4 of one track. */
  audioPath?: string;
  outputPath: string;
  /** Where the output is written before it takes its name; removed when the join fails. */
  temporaryPath: string;
  /** Aborting rejects the join and leaves neither output nor temporary file. */
  signal: AbortSignal;
  /** The share written, 0 to 1. */
  onProgress(fraction: number): void;
}

export interface StreamJoiner {
  /**
   * Resolves once the output is whole under its name; rejects on bad input (an `Mp4JoinError`
   * with its reason, "aborted" for an abort) or a failing file.
   */
  join(request: JoinRequest): Promise<void>;
}

/** The download manager as a joiner sees it: one whose transfers run in a worker joins there. */
interface JoiningManager {
  join?(request: JoinRequest): Promise<void>;
}

/** What the platform's joiner works through. */
export interface JoinerServices {
  /** The app's file layer, over which the phones join on the JS thread. */
  files: JoinFiles;
  /**
   * The download manager; asked at each join, since start-up sets it after the joiner is made.
   * The browser and Node join in its worker.
   */
  downloadManager(): JoiningManager;
}

/** Each variant's `createPlatformJoiner`. */
export type PlatformJoiner = (services: JoinerServices) => StreamJoiner;
