/** The file system on the phones: the layer in expoFileSystem.ts over the real expo-file-system. */
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { createExpoFileSystem, type ExpoFileSystemLibrary } from './expoFileSystem';
import type { FileSystem } from './types';

const library = { Directory, File, FileMode, Paths } satisfies ExpoFileSystemLibrary<File>;

export function createPlatformFileSystem(): FileSystem {
  return createExpoFileSystem(library);
}
