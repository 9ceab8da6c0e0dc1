/**
 * Which of a page's files to save: the progressive one (picture and sound together, at most
 * 720 tall), or a DASH video stream with the best audio stream beside it.
 */
import type { Mp4VideoSupport } from '@/platform/codecs/types';

import type { DashStream, DashStreams } from './dashManifest';

/** Whether the platform plays, and can keep, MP4 video in these codecs ("vp09.00.40.08"). */
export type PlaysCodec = (codecs: string) => boolean;

type VideoCodecFamily = 'avc1' | 'vp09' | 'av01';

/** The family of a single video codecs string; undefined for anything else, lists included. */
function videoCodecFamily(codecs: string): VideoCodecFamily | undefined {
  if (codecs.includes(',')) return undefined;
  const family = codecs.trim().toLowerCase().split('.')[0];
  return family === 'avc1' || family === 'vp09' || family === 'av01' ? family : undefined;
}

/** Android's players and gallery take all three in MP4. */
export const androidPlaysCodec: PlaysCodec = (codecs) => videoCodecFamily(codecs) !== undefined;

/** The iOS photo library and player take neither VP9 nor AV1 in MP4. */
export const iosPlaysCodec: PlaysCodec = (codecs) => videoCodecFamily(codecs) === 'avc1';

/**
 * The browser's answer from its own test of a MIME type, such as
 * `(type) => MediaSource.isTypeSupported(type)` or `(type) => video.canPlayType(type) !== ''`.
 * H.264 is taken as played everywhere; the others only when the browser says so.
 */
export function browserPlaysCodec(supportsType: (type: string) => boolean): PlaysCodec {
  return (codecs) => {
    const family = videoCodecFamily(codecs);
    if (family === 'avc1') return true;
    if (family === undefined) return false;
    try {
      return supportsType(`video/mp4; codecs="${codecs.trim()}"`);
    } catch {
      // A browser that cannot even answer does not play it.
      return false;
    }
  };
}

/** The answer for where the app runs. */
export function playsCodecOn(support: Mp4VideoSupport): PlaysCodec {
  if (support.platform === 'browser')
    return browserPlaysCodec((type) => support.isTypeSupported(type));
  return support.platform === 'android' ? androidPlaysCodec : iosPlaysCodec;
}

export interface StreamPair {
  readonly video: DashStream;
  /** Undefined when the manifest has no AAC stream: the video is saved alone. */
  readonly audio: DashStream | undefined;
}

/**
 * The tallest video stream the platform plays, H.264 first at equal height, then the highest
 * bandwidth; with the highest-bandwidth AAC stream. Undefined when no video stream is played.
 * Of equal streams the first in the manifest wins.
 */
export function chooseStreams(streams: DashStreams, plays: PlaysCodec): StreamPair | undefined {
  const playable = streams.video.filter(
    (stream) => videoCodecFamily(stream.codecs) !== undefined && plays(stream.codecs),
  );
  const video = best(playable, compareVideo);
  if (video === undefined) return undefined;
  const aac = streams.audio.filter((stream) => isAac(stream.codecs));
  return { video, audio: best(aac, (a, b) => a.bandwidth - b.bandwidth) };
}

/** Positive when `a` is the better video. */
function compareVideo(a: DashStream, b: DashStream): number {
  const isAvc = (stream: DashStream) => (videoCodecFamily(stream.codecs) === 'avc1' ? 1 : 0);
  return (a.height ?? 0) - (b.height ?? 0) || isAvc(a) - isAvc(b) || a.bandwidth - b.bandwidth;
}

function best<T>(items: readonly T[], compare: (a: T, b: T) => number): T | undefined {
  return items.reduce<T | undefined>(
    (kept, item) => (kept === undefined || compare(item, kept) > 0 ? item : kept),
    undefined,
  );
}

function isAac(codecs: string): boolean {
  const lower = codecs.trim().toLowerCase();
  return lower === 'mp4a' || (lower.startsWith('mp4a.') && !lower.includes(','));
}

/** The progressive files go no taller than this. */
const PROGRESSIVE_MAX_HEIGHT = 720;

export type DownloadChoice<P> =
  | { readonly kind: 'progressive'; readonly progressive: P }
  | ({ readonly kind: 'dash' } & StreamPair);

/**
 * DASH when the page has no progressive address, or when the DASH video chosen is taller than
 * the progressive files go; else the progressive file, as before. Undefined when there is
 * neither a progressive address nor a DASH video the platform plays.
 */
export function chooseDownload<P>(
  progressive: P | undefined,
  streams: DashStreams | undefined,
  plays: PlaysCodec,
): DownloadChoice<P> | undefined {
  const pair = streams && chooseStreams(streams, plays);
  const dashIsBetter =
    pair !== undefined &&
    (progressive === undefined || (pair.video.height ?? 0) > PROGRESSIVE_MAX_HEIGHT);
  if (dashIsBetter) return { kind: 'dash', ...pair };
  return progressive === undefined ? undefined : { kind: 'progressive', progressive };
}
