/**
 * The output's edit list and durations. The input's edits are kept, so B-frame delay and AAC
 * priming stay as they were; only what a fragmented file leaves open is filled in: a last edit
 * of duration 0 (to the end of the media) gets its length, and a media timeline that started
 * at a fragment's decode time other than 0 is moved to start at 0 as a regular file's does.
 */
import type { Edit } from './readInit';

const RATE_ONE = 0x10000;

export interface TrackTiming {
  /** The input's edits; undefined when it had none. */
  edits: Edit[] | undefined;
  inputMovieTimescale: number;
  movieTimescale: number;
  mediaTimescale: number;
  /** Sum of the sample durations, in the media timescale. */
  mediaDuration: number;
  /** When the last sample to be shown ends, on the media timeline that starts at 0. */
  compositionEnd: number;
  /** The first fragment's decode time, in the media timescale. */
  firstDecodeTime: number;
}

export interface OutputTiming {
  edits: Edit[] | undefined;
  /** The track's presentation duration, in the movie timescale. */
  duration: number;
}

export function outputTiming(timing: TrackTiming): OutputTiming {
  const { movieTimescale, mediaTimescale, inputMovieTimescale, firstDecodeTime } = timing;
  const fromMedia = (value: number) => Math.round((value * movieTimescale) / mediaTimescale);
  const fromInputMovie = (value: number) =>
    inputMovieTimescale === movieTimescale
      ? value
      : Math.round((value * movieTimescale) / inputMovieTimescale);
  const given =
    timing.edits ??
    (firstDecodeTime > 0 ? [{ segmentDuration: 0, mediaTime: 0, rate: RATE_ONE }] : undefined);
  if (given === undefined) return { edits: undefined, duration: fromMedia(timing.mediaDuration) };

  const edits: Edit[] = [];
  given.forEach((edit, i) => {
    const segmentDuration = fromInputMovie(edit.segmentDuration);
    if (edit.mediaTime < 0) {
      edits.push({ ...edit, segmentDuration });
      return;
    }
    let mediaTime = edit.mediaTime - firstDecodeTime;
    let remaining = segmentDuration;
    if (mediaTime < 0) {
      // The edit starts before the first sample: nothing is shown until that sample's time.
      const gap = fromMedia(-mediaTime);
      edits.push({ segmentDuration: gap, mediaTime: -1, rate: RATE_ONE });
      remaining = Math.max(0, remaining - gap);
      mediaTime = 0;
    }
    if (edit.segmentDuration === 0 && edit.rate !== 0 && i === given.length - 1) {
      remaining = fromMedia(Math.max(0, timing.compositionEnd - mediaTime));
    }
    edits.push({ segmentDuration: remaining, mediaTime, rate: edit.rate });
  });
  return { edits, duration: edits.reduce((sum, edit) => sum + edit.segmentDuration, 0) };
}
