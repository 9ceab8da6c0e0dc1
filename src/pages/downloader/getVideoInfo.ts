import { fetchPage, type PageFetchOptions } from './fetchPage';
import { decodePage } from './pageText';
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
  try {
    const hd = new RegExp(HD_SOURCE);
    const sd = new RegExp(SD_SOURCE);
    const previewImage = new RegExp(PREVIEW_IMAGE);
    const title = new RegExp(TITLE);

    // An empty high-definition value still wins: the standard one is only a fallback for no key.
    const source = hd.exec(text) ?? sd.exec(text);
    const videoUrl = source ? quotedPart(source[0], 1) : '';
    if (videoUrl === '') return [];

    const image = previewImage.exec(text);
    const thumbnailUrl = image ? quotedPart(image[0], 2).split('&amp;').join('&') : '';
    const heading = title.exec(text);
    return [new VideoInfo(videoUrl, thumbnailUrl, heading ? quotedPart(heading[0], 2) : '')];
  } catch {
    return [];
  }
}

function quotedPart(match: string, index: number): string {
  return match.split('"')[index];
}
