/** Which input a failure is about. */
export type JoinPart = 'video' | 'audio';

export type Mp4JoinReason =
  /** The part does not start like an ISO media file (an error page, random bytes, empty). */
  | 'notMp4'
  /** A box runs past the end of the file, or the file shrank while it was copied. */
  | 'truncated'
  /** A box size that cannot be: smaller than its header, 0 inside a box, past its parent. */
  | 'badBox'
  /** The segment index names ranges that are not the file's fragments. */
  | 'badIndex'
  /** A fragment's header or run that does not fit its data (samples outside every mdat). */
  | 'badFragment'
  | 'noMoov'
  /** A regular MP4 or a moov without the fragments' defaults: not what this joins. */
  | 'notFragmented'
  | 'noVideoTrack'
  | 'noAudioTrack'
  | 'noSamples'
  /** Valid but outside what the joiner writes (encrypted samples, a huge header box). */
  | 'unsupported'
  | 'aborted';

export class Mp4JoinError extends Error {
  constructor(
    readonly reason: Mp4JoinReason,
    message: string,
    readonly part?: JoinPart,
  ) {
    super(part === undefined ? message : `${part} part: ${message}`);
    this.name = 'Mp4JoinError';
  }
}
