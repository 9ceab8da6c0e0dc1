/**
 * The picture of a finished download. A preview whose transfer reported it complete is whole
 * (the managers rename only a complete body over its name). Any other file under that name may
 * be what an earlier run left halfway, so the picture is made again from the video.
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
  previewCompleted: boolean,
): Promise<boolean> {
  const thumbnailPath = video.absoluteThumbnailPath;
  if (previewCompleted && (await fileSystem.exists(thumbnailPath))) return false;
  await makeThumbnail(fileSystem, thumbnailer, video.absoluteVideoPath, thumbnailPath);
  return true;
}
