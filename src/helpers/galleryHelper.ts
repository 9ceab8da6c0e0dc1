import { logger } from '@/lib/logger';
import { galleryLayer } from '@/platform/gallery';
import type { GalleryLayer } from '@/platform/gallery/types';

/** Copies videos into the device's gallery once the storage permission is secured. */
export class GalleryHelper {
  /** The platform's gallery; tests put a fake here. */
  static gallery: GalleryLayer = galleryLayer;

  /** The gallery's "isSuccess" answer, or false without the permission. */
  static async saveMediaToGallery(filePath: string): Promise<boolean> {
    const granted = await GalleryHelper.checkAndroidExternalStoragePermission();
    if (!granted) return false;
    const result = await GalleryHelper.gallery.saveVideo(filePath);
    if (result.isSuccess !== true && result.errorMessage !== undefined) {
      logger.warn('saveMediaToGallery failed: ' + result.errorMessage);
    }
    return result.isSuccess === true;
  }

  /**
   * Asks when the system still allows asking; after a refusal for good it opens the app's
   * settings page, so a permission granted there counts from the next save on.
   */
  static async checkAndroidExternalStoragePermission(): Promise<boolean> {
    const { gallery } = GalleryHelper;
    if ((await gallery.storagePermissionStatus()) === 'denied') {
      return (await gallery.requestStoragePermission()) === 'granted';
    }
    if ((await gallery.storagePermissionStatus()) === 'permanentlyDenied') {
      await gallery.openAppSettings();
    }
    return (await gallery.storagePermissionStatus()) === 'granted';
  }
}
