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
  /** Resolves once the output is whole under its name; rejects on bad input or an abort. */
  join(request: JoinRequest): Promise<void>;
}
