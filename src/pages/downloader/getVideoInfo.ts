import { fetchPage, type PageFetchOptions } from './fetchPage';
import { decodePage } from './pageText';
import { documentTitle, findVideoAddress } from './secondReading';
import { VideoInfo } from './videoInfo';

export type GetVideoInfoOptions = PageFetchOptions;

const HD_SOURCE = '(hd_src:\\"(.*?)\\")';
const SD_SOURCE = '(sd_src:\\"(.*?)\\")';
const PREVIEW_IMAGE = '(og:image\\" content=\\"(.*?)\\")';
const TITLE = '(og:title\\" content=\\"(.*?)\\")';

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
  return extractVideoInfo(text);
}

/** The page's video record from its text; nothing found and any failure alike give none. */
export function extractVideoInfo(text: string): VideoInfo[] {
  const found = firstReading(text);
  return found.length > 0 ? found : secondReading(text);
}

function firstReading(text: string): VideoInfo[] {
  try {
    const hd = new RegExp(HD_SOURCE);
    const sd = new RegExp(SD_SOURCE);

    // An empty high-definition value still wins: the standard one is only a fallback for no key.
    const source = hd.exec(text) ?? sd.exec(text);
    const videoUrl = source ? quotedPart(source[0], 1) : '';
    if (videoUrl === '') return [];
    return [new VideoInfo(videoUrl, previewAddress(text), metaTitle(text))];
  } catch {
    return [];
  }
}

/** The JSON keys and video meta tags of today's pages, read only when the patterns gave none. */
export function secondReading(text: string): VideoInfo[] {
  try {
    const videoUrl = findVideoAddress(text);
    if (videoUrl === '') return [];
    const title = metaTitle(text);
    return [
      new VideoInfo(videoUrl, previewAddress(text), title !== '' ? title : documentTitle(text)),
    ];
  } catch {
    return [];
  }
}

function previewAddress(text: string): string {
  const image = new RegExp(PREVIEW_IMAGE).exec(text);
  return image ? quotedPart(image[0], 2).split('&amp;').join('&') : '';
}

function metaTitle(text: string): string {
  const heading = new RegExp(TITLE).exec(text);
  return heading ? quotedPart(heading[0], 2) : '';
}

function quotedPart(match: string, index: number): string {
  return match.split('"')[index];
}
