/** Sharing on the phones: files over expo-sharing, texts over React Native's own sheet. */
import { isAvailableAsync, shareAsync } from 'expo-sharing';
import { Share } from 'react-native';

import { fileUri } from '@/platform/media/types';

import type { ShareFileRequest, ShareLayer } from './types';

// iOS picks the receiving apps by type identifier, not by MIME type.
const utiByMimeType: Readonly<Record<string, string>> = {
  'video/mp4': 'public.mpeg-4',
  'image/jpeg': 'public.jpeg',
  'text/plain': 'public.plain-text',
};

async function shareFile({ path, mimeType }: ShareFileRequest): Promise<void> {
  if (!(await isAvailableAsync())) throw new Error('Sharing is not available on this device.');
  // The library shares the file alone: no text travels with it, and the file keeps its own name.
  await shareAsync(fileUri(path), { mimeType, UTI: utiByMimeType[mimeType] });
}

async function shareText(text: string): Promise<void> {
  await Share.share({ message: text });
}

export const shareLayer = { shareFile, shareText } satisfies ShareLayer;
