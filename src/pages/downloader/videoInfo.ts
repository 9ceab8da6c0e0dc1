/** A post page resolved into the addresses the download needs. */
export class VideoInfo {
  constructor(
    /** Direct address of the video file. */
    readonly videoUrl: string,
    /** Address of the preview image; empty when the page names none. */
    readonly thumbnailUrl: string,
    /** Empty when the page names none. */
    readonly title: string,
  ) {
    Object.freeze(this);
  }
}
