/**
 * Thumbnails on the phones: the frame comes from expo-video-thumbnails (a JPEG in the cache
 * folder), scaled and re-encoded by expo-image-manipulator when it is too high.
 */
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { getThumbnailAsync } from 'expo-video-thumbnails';

import { fileUri } from '@/platform/media/values';

import type { ThumbnailOptions, Thumbnailer } from './types';
import { scaledSize } from './values';

function removeQuietly(uri: string): void {
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // A cache file left behind is cleared by the system.
  }
}

async function generateThumbnail(
  videoPath: string,
  options: ThumbnailOptions,
): Promise<Uint8Array> {
  const quality = Math.min(100, Math.max(0, options.quality)) / 100;
  const frame = await getThumbnailAsync(fileUri(videoPath), { time: options.timeMs, quality });
  const target = scaledSize(frame.width, frame.height, options.maxHeight);
  if (target.height === frame.height) {
    try {
      return await new File(frame.uri).bytes();
    } finally {
      removeQuietly(frame.uri);
    }
  }
  let savedUri: string | undefined;
  try {
    const context = ImageManipulator.manipulate(frame.uri).resize({ height: target.height });
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
    savedUri = saved.uri;
    return await new File(saved.uri).bytes();
  } finally {
    removeQuietly(frame.uri);
    if (savedUri !== undefined) removeQuietly(savedUri);
  }
}

export const thumbnailer = { generateThumbnail } satisfies Thumbnailer;
