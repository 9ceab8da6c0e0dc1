/** On the phones the image component reads the file straight from the videos folder. */
import { fileUri } from '@/platform/media/values';

import type { ImageFilesLayer } from './types';

export type { ImageFilesLayer } from './types';

export const imageFilesLayer = {
  useImageUri: (path: string) => fileUri(path),
} satisfies ImageFilesLayer;
