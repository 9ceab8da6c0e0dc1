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
 * Ends the temporary name, `<uuid>.jpg.thumbnail.part`: like a download's own part
 * (`<name>.<task>.part`) it is the picture's name, one more dotted word and `.part`, so the
 * start-up sweep keeps it while its download is open and removes it after.
 */
export const thumbnailPartSuffix = '.thumbnail.part';

/** The temporary file of the picture at `thumbnailPath`. */
export function thumbnailPartOf(thumbnailPath: string): string {
  return thumbnailPath + thumbnailPartSuffix;
}

/** Whether a file name (or path) is a picture's temporary file. */
export function isThumbnailPart(name: string): boolean {
  return name.endsWith(thumbnailPartSuffix) && name.length > thumbnailPartSuffix.length;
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
    await fileSystem.deleteFile(part).catch(() => undefined);
    throw error;
  }
}
