/** Still images taken from local video files. */

export interface ThumbnailOptions {
  /** The image is scaled down to at most this many pixels high; the width keeps the ratio. */
  maxHeight: number;
  /** Position of the frame in the video. */
  timeMs: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
  format: 'jpeg';
}

export interface Thumbnailer {
  /**
   * The encoded image of one frame of the video at `videoPath` (an absolute path of the app's
   * file system). Rejects when the file cannot be read or decoded; the caller writes the bytes.
   */
  generateThumbnail(videoPath: string, options: ThumbnailOptions): Promise<Uint8Array>;
}
