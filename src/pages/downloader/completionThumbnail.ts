/**
 * The picture of a finished download. A picture the caller trusts is whole: its transfer
 * reported it complete, or this run wrote it (every picture now lands by a rename). Any other
 * file under that name may be what an earlier run left halfway, so it is made again.
 */
import type { FileSystem } from '@/platform/fs/types';
import type { Thumbnailer } from '@/platform/thumbnails/types';
import type { Video } from '@/screens/video/model/video';

import { makeThumbnail, type ThumbnailFiles } from './makeThumbnail';

/** Resolves true when it made the picture, false when it kept the preview. */
export async function thumbnailForCompletion(
  fileSystem: ThumbnailFiles & Pick<FileSystem, 'exists'>,
  thumbnailer: Thumbnailer,
  video: Video,
  trusted: boolean,
): Promise<boolean> {
  const thumbnailPath = video.absoluteThumbnailPath;
  if (trusted && (await fileSystem.exists(thumbnailPath))) return false;
  await makeThumbnail(fileSystem, thumbnailer, video.absoluteVideoPath, thumbnailPath);
  return true;
}
