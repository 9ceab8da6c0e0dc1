/**
 * The browser has no gallery: "saving" hands the file to its download manager, which needs no
 * permission.
 */
import { errorMessage } from '@/lib/errorMessage';
import type { FileSystem } from '@/platform/fs/types';
import { baseName, readFileObject } from '@/platform/media/browserFiles';

import type { GalleryLayer, GallerySaveResult } from './types';

export interface WebGalleryDependencies {
  fileSystem: FileSystem;
  download(blob: Blob, name: string): void;
}

export function createWebGalleryLayer(deps: WebGalleryDependencies): GalleryLayer {
  return {
    // Always granted, so a caller that checks permission before saving goes straight on.
    storagePermissionStatus: async () => 'granted',
    requestStoragePermission: async () => 'granted',
    openAppSettings: async () => undefined,
    async saveVideo(path: string): Promise<GallerySaveResult> {
      let file: File;
      try {
        // Only the read is inside the try: a missing file becomes an unsuccessful answer, while an
        // error thrown by `download` rejects the promise.
        file = await readFileObject(deps.fileSystem, path);
      } catch (error) {
        return {
          isSuccess: false,
          errorMessage: errorMessage(error),
        };
      }
      // `download` returns nothing, so success means the file was handed over, not that it was
      // stored.
      deps.download(file, baseName(path));
      return { isSuccess: true };
    },
  } satisfies GalleryLayer;
}
