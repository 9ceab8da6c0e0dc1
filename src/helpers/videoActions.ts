import { logger } from '@/lib/logger';
import type { AppLocalizations } from '@/l10n';
import { dialogService } from '@/lib/dialogService';
import { shareLayer } from '@/platform/share';

import { GalleryHelper } from './galleryHelper';

const videoMimeType = 'video/mp4';

/** What the player and the library's cell menu need of a video to share or save it. */
export type SavedVideoFile = {
  /** Read when the action runs: a record whose name gives no path fails there, not before. */
  readonly absoluteVideoPath: string;
  readonly videoFileName: string;
};

/** Opens the share sheet with the file; a failure is logged, as nobody waits for the sheet. */
export function shareVideoFile(video: SavedVideoFile): void {
  const shared = (async () =>
    shareLayer.shareFile({
      path: video.absoluteVideoPath,
      name: video.videoFileName,
      mimeType: videoMimeType,
      text: video.videoFileName,
    }))();
  shared.catch((error: unknown) => logger.warn('shareVideo error: ' + String(error)));
}

/** Copies the file into the gallery and says in a toast whether it went in. */
export async function saveVideoToGallery(
  video: SavedVideoFile,
  texts: AppLocalizations,
): Promise<void> {
  try {
    const result = await GalleryHelper.saveMediaToGallery(video.absoluteVideoPath);
    dialogService().showToast(result ? texts.addedToGallery : texts.storagePermissionNeeded);
  } catch (error) {
    logger.warn('saveMediaToGallery error: ' + String(error));
  }
}
