/*
 * Builds the browser's gallery layer once, at import, from the platform's file system and the
 * browser's download helper.
 */
import { createPlatformFileSystem } from '@/platform/fs';
import { downloadBlob } from '@/platform/media/browserFiles';

import type { GalleryLayer } from './types';
import { createWebGalleryLayer } from './webGallery';

export const galleryLayer = createWebGalleryLayer({
  fileSystem: createPlatformFileSystem(),
  download: (blob, name) => downloadBlob(blob, name),
}) satisfies GalleryLayer;
