/** The gallery on the phones, over expo-media-library; adding needs write access only. */
import { Asset, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library';
import type { PermissionResponse } from 'expo-media-library';
import { Linking } from 'react-native';

import { errorMessage } from '@/lib/errorMessage';
import { fileUri } from '@/platform/media/values';

import type { GalleryLayer, GallerySaveResult, StoragePermissionStatus } from './types';

const writeOnly = true;
const videosOnly = ['video'] as const;

function statusOf(response: PermissionResponse): StoragePermissionStatus {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'permanentlyDenied';
}

async function saveVideo(path: string): Promise<GallerySaveResult> {
  try {
    await Asset.create(fileUri(path));
    return { isSuccess: true };
  } catch (error) {
    // The gallery refusing a file is its answer, not a failure of the app.
    return {
      isSuccess: false,
      errorMessage: errorMessage(error),
    };
  }
}

export const galleryLayer = {
  storagePermissionStatus: async () =>
    statusOf(await getPermissionsAsync(writeOnly, [...videosOnly])),
  requestStoragePermission: async () =>
    statusOf(await requestPermissionsAsync(writeOnly, [...videosOnly])),
  openAppSettings: () => Linking.openSettings(),
  saveVideo,
} satisfies GalleryLayer;
