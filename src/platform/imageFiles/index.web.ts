/** In the browser the file sits in the private file system, which an <img> cannot address. */
import { createPlatformFileSystem } from '@/platform/fs';
import type { FileSystem } from '@/platform/fs/types';
import { baseName, readFileObject } from '@/platform/media/browserFiles';

import { createObjectUrlHook } from './objectUrlHook';
import type { ImageFilesLayer } from './types';

export type { ImageFilesLayer } from './types';

let fileSystem: FileSystem | undefined;

export const imageFilesLayer = {
  useImageUri: createObjectUrlHook(
    (path) =>
      readFileObject(
        (fileSystem ??= createPlatformFileSystem()),
        path,
        baseName(path),
        'image/jpeg',
      ),
    URL,
  ),
} satisfies ImageFilesLayer;
