import { localFileUri } from '@/pages/downloader/EmptyTextWidget';

/** A URI the image component can show for a local file; undefined while it is not known yet. */
export function useThumbnailUri(path: string): string | undefined {
  return localFileUri(path);
}
