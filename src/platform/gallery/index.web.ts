import { createExpoFileSystem } from '@/platform/fs';
import { downloadBlob } from '@/platform/media/browserFiles';

import type { GalleryLayer } from './types';
import { createWebGalleryLayer } from './webGallery';

export const galleryLayer = createWebGalleryLayer({
  fileSystem: createExpoFileSystem(),
  download: (blob, name) => downloadBlob(blob, name),
}) satisfies GalleryLayer;
