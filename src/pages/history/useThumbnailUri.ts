import { fileUri } from '@/platform/media/values';

/** On the phones the image component reads the file straight from the videos folder. */
export function useThumbnailUri(path: string): string | undefined {
  return fileUri(path);
}
