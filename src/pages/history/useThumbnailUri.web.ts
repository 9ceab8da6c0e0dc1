import { createPlatformFileSystem } from '@/platform/fs';
import type { FileSystem } from '@/platform/fs/types';
import { baseName, readFileObject } from '@/platform/media';

import { createObjectUrlHook } from './objectUrlHook';

let fileSystem: FileSystem | undefined;

/** In the browser the file sits in the private file system, which an <img> cannot address. */
export const useThumbnailUri = createObjectUrlHook(
  (path) =>
    readFileObject((fileSystem ??= createPlatformFileSystem()), path, baseName(path), 'image/jpeg'),
  URL,
);
