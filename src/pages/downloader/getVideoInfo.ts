import { chooseDownload, iosPlaysCodec, type PlaysCodec } from './chooseStreams';
import { readDashStreams } from './dashManifest';
import { fetchPage, type PageFetchOptions } from './fetchPage';
import { firstKeyedMatch } from './keyedMatch';
import { decodePage } from './pageText';
import { documentTitle, findVideoAddress } from './secondReading';
import { VideoInfo } from './videoInfo';

export interface GetVideoInfoOptions extends PageFetchOptions {
  /** Which video codecs the platform plays in MP4; default H.264 alone. */
  plays?: PlaysCodec;
}

export interface ReadingOptions {
  /** The page's own address, against which relative stream addresses resolve. */
  pageUrl?: string;
  plays?: PlaysCodec;
}

const HD_SOURCE = '(hd_src:\\"(.*?)\\")';
const SD_SOURCE = '(sd_src:\\"(.*?)\\")';
const PREVIEW_IMAGE = '(og:image\\" content=\\"(.*?)\\")';
const TITLE = '(og:title\\" content=\\"(.*?)\\")';
/** The literal each pattern's matches begin with. */
const HD_KEY = 'hd_src:"';
const SD_KEY = 'sd_src:"';
const PREVIEW_IMAGE_KEY = 'og:image" content="';
const TITLE_KEY = 'og:title" content="';

/**
 * Fetches a post page anonymously and cuts the video address out of its text. Resolves to one
 * record, or to none when the page shows no video address; fails when the page cannot be
 * fetched or its bytes are not text in the declared charset.
 */
export async function getVideoInfo(
  url: string | URL,
  options?: GetVideoInfoOptions,
): Promise<VideoInfo[]> {
  const page = await fetchPage(url, options);
  const text = decodePage(page.bytes, page.contentType);
  return extractVideoInfo(text, { pageUrl: page.url, plays: options?.plays });
}

/**
 * The page's video record from its text; nothing found and any failure alike give none. A
 * DASH pair replaces the progressive file when the page has none or the pair is taller.
 */
export function extractVideoInfo(text: string, options: ReadingOptions = {}): VideoInfo[] {
  const first = firstReading(text);
  const progressive = first.length > 0 ? first : secondReading(text);
  const choice = chooseDownload(
    progressive[0],
    readDashStreams(text, options.pageUrl ?? ''),
    options.plays ?? iosPlaysCodec,
  );
  if (choice?.kind !== 'dash') return progressive;
  const { video, audio } = choice;
  const title = progressive[0]?.title ?? pageTitle(text);
  return [
    new VideoInfo(video.url, progressive[0]?.thumbnailUrl ?? previewAddress(text), title, {
      audioUrl: audio?.url,
      videoBytes: video.contentLength,
      audioBytes: audio?.contentLength,
    }),
  ];
}

function pageTitle(text: string): string {
  const title = metaTitle(text);
  return title !== '' ? title : documentTitle(text);
}

/** The four fixed patterns of the older pages; none when they find no video address. */
export function firstReading(text: string): VideoInfo[] {
  try {
    // An empty high-definition value still wins: the standard one is only a fallback for no key.
    const source =
      firstKeyedMatch(text, HD_KEY, HD_SOURCE) ?? firstKeyedMatch(text, SD_KEY, SD_SOURCE);
    const videoUrl = source ? quotedPart(source[0], 1) : '';
    if (videoUrl === '') return [];
    return [new VideoInfo(videoUrl, previewAddress(text), metaTitle(text))];
  } catch {
    // A match that cannot be read is no video: the second reading comes next.
    return [];
  }
}

/** The JSON keys and video meta tags of today's pages, read only when the patterns gave none. */
export function secondReading(text: string): VideoInfo[] {
  try {
    const videoUrl = findVideoAddress(text);
    if (videoUrl === '') return [];
    return [new VideoInfo(videoUrl, previewAddress(text), pageTitle(text))];
  } catch {
    // Nothing readable: the page has no progressive address.
    return [];
  }
}

function previewAddress(text: string): string {
  const image = firstKeyedMatch(text, PREVIEW_IMAGE_KEY, PREVIEW_IMAGE);
  return image ? quotedPart(image[0], 2).split('&amp;').join('&') : '';
}

function metaTitle(text: string): string {
  const heading = firstKeyedMatch(text, TITLE_KEY, TITLE);
  return heading ? quotedPart(heading[0], 2) : '';
}

function quotedPart(match: string, index: number): string {
  return match.split('"')[index];
}
