/**
 * Sharing on the phones: a file and its text go together in one sheet over react-native-share
 * (the file as an attachment, the text beside it); a text alone over React Native's own sheet.
 */
import { Directory, File, Paths } from 'expo-file-system';
import RNShare, { type ShareOptions } from 'react-native-share';
import { Platform, Share } from 'react-native';

import { fileUri } from '@/platform/media/values';

import type { ShareFileRequest, ShareLayer } from './types';

export interface NativeShareDeps {
  /** The library's own share sheet. */
  open(options: ShareOptions): Promise<unknown>;
  /** Android: a copy of the file that the library's file provider can hand out, as a URI. */
  copyForAndroid(path: string): Promise<string>;
  shareText(text: string): Promise<void>;
}

export function createNativeShareLayer(deps: NativeShareDeps): ShareLayer {
  return {
    async shareFile({ path, mimeType, text }: ShareFileRequest) {
      const url = Platform.OS === 'android' ? await deps.copyForAndroid(path) : fileUri(path);
      await deps.open({
        url,
        type: mimeType,
        ...(text === undefined ? {} : { message: text }),
        // A dismissed sheet is a normal end, not a failure.
        failOnCancel: false,
      });
    },
    shareText: (text) => deps.shareText(text),
  } satisfies ShareLayer;
}

const shareFolderName = 'shared';

/**
 * The library's Android file provider serves the app's cache folder and the public Download
 * folder only, not the documents folder that holds the videos: the file goes out as a copy in the
 * cache, under its own name. One copy at a time; the previous share's goes first.
 */
async function copyIntoCache(path: string): Promise<string> {
  const folder = new Directory(Paths.cache, shareFolderName);
  if (folder.exists) folder.delete();
  folder.create({ intermediates: true, idempotent: true });
  const original = new File(fileUri(path));
  const copy = new File(folder, original.name);
  await original.copy(copy);
  return copy.uri;
}

export const shareLayer = createNativeShareLayer({
  open: (options) => RNShare.open(options),
  copyForAndroid: copyIntoCache,
  shareText: async (text) => {
    await Share.share({ message: text });
  },
}) satisfies ShareLayer;
