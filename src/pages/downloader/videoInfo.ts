/** A video offered as two files, a video-only and an audio-only one, joined after download. */
export interface SeparateStreams {
  /** Undefined when the page offers no sound stream: the video is saved with one track. */
  readonly audioUrl: string | undefined;
  /** Sizes the page gives, for the download's one progress figure; undefined when it gives none. */
  readonly videoBytes: number | undefined;
  readonly audioBytes: number | undefined;
}

/** A post page resolved into the addresses the download needs. */
export class VideoInfo {
  constructor(
    /** Direct address of the video file (with `streams`, of its video-only stream). */
    readonly videoUrl: string,
    /** Address of the preview image; empty when the page names none. */
    readonly thumbnailUrl: string,
    /** Empty when the page names none. */
    readonly title: string,
    /** Set when the video comes as separate streams. */
    readonly streams?: SeparateStreams,
  ) {
    Object.freeze(this);
  }
}
