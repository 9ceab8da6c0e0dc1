/*
 * Builds the browser's share layer from the real file system, navigator and download helper;
 * without a global navigator it gets an empty one, so files are downloaded.
 */
import { createPlatformFileSystem } from '@/platform/fs';
import { downloadBlob } from '@/platform/media/browserFiles';

import type { ShareLayer } from './types';
import { createWebShareLayer } from './webShare';

export const shareLayer = createWebShareLayer({
  fileSystem: createPlatformFileSystem(),
  navigator: typeof navigator === 'undefined' ? {} : navigator,
  download: (blob, name) => downloadBlob(blob, name),
}) satisfies ShareLayer;
