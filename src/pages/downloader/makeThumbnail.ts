/**
 * A thumbnail made from a video's frame and landed whole. The bytes go to a temporary name beside
 * the picture and are renamed over it only once written and flushed: a kill at any point leaves
 * the earlier picture or none, never part of one.
 */
import type { FileSystem } from '@/platform/fs/types';
import type { ThumbnailOptions, Thumbnailer } from '@/platform/thumbnails/types';

export const thumbnailOptions: ThumbnailOptions = {
  maxHeight: 206,
  timeMs: 0,
  quality: 100,
  format: 'jpeg',
};

/**
 * Ends the temporary name, `<uuid>.jpg.thumbnail.part`. No download task writes there, and it
 * ends in `.part`: the start-up sweep removes a leftover as a temporary file nobody owns.
 */
const thumbnailPartSuffix = '.thumbnail.part';

/** The temporary file of the picture at `thumbnailPath`. */
export function thumbnailPartOf(thumbnailPath: string): string {
  return thumbnailPath + thumbnailPartSuffix;
}

export type ThumbnailFiles = Pick<FileSystem, 'openAppend' | 'deleteFile' | 'rename'>;

/**
 * Makes the thumbnail of the video at `videoPath` and resolves once it is in place at
 * `thumbnailPath`, replacing any file there. Rejects, leaving that file as it was, when the
 * frame cannot be taken or the picture cannot be written.
 */
export async function makeThumbnail(
  fileSystem: ThumbnailFiles,
  thumbnailer: Thumbnailer,
  videoPath: string,
  thumbnailPath: string,
): Promise<void> {
  const image = await thumbnailer.generateThumbnail(videoPath, thumbnailOptions);
  const part = thumbnailPartOf(thumbnailPath);
  // A part that a killed run left would otherwise be appended to.
  await fileSystem.deleteFile(part);
  try {
    const handle = await fileSystem.openAppend(part);
    try {
      await handle.append(image);
      // Durable before the rename, or a power cut could leave the new name over empty blocks.
      await handle.flush();
    } finally {
      await handle.close();
    }
    await fileSystem.rename(part, thumbnailPath);
  } catch (error) {
    // The failure is the one thrown; a part left here goes before the next picture is written.
    await fileSystem.deleteFile(part).catch(() => undefined);
    throw error;
  }
}
