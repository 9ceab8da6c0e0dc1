/**
 * Sharing in the browser: the Web Share API where the browser has one (with files where it can
 * share them), else a download of the file, or the clipboard for a text.
 */
import type { FileSystem } from '@/platform/fs/types';
import { readFileObject } from '@/platform/media/browserFiles';

import type { ShareFileRequest, ShareLayer } from './types';

/** The part of `navigator` this layer uses; every member may be missing. */
export interface ShareNavigator {
  share?(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

export interface WebShareDependencies {
  fileSystem: FileSystem;
  navigator: ShareNavigator;
  download(blob: Blob, name: string): void;
}

function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'name' in error
    ? String((error as { name: unknown }).name)
    : undefined;
}

/**
 * Runs the share; false when there is no share sheet or the browser refused it for want of a
 * user gesture (the file read can outlast the click's activation), so the caller can fall back.
 * Dismissing the sheet is a normal end.
 */
async function tryShare(navigator: ShareNavigator, data: ShareData): Promise<boolean> {
  if (navigator.share === undefined) return false;
  try {
    await navigator.share(data);
    return true;
  } catch (error) {
    const name = errorName(error);
    if (name === 'AbortError') return true;
    if (name === 'NotAllowedError') return false;
    throw error;
  }
}

export function createWebShareLayer(deps: WebShareDependencies): ShareLayer {
  const { navigator } = deps;
  return {
    async shareFile({ path, name, mimeType, text }: ShareFileRequest) {
      const file = await readFileObject(deps.fileSystem, path, name, mimeType);
      const data: ShareData = text === undefined ? { files: [file] } : { files: [file], text };
      const canShareFiles = navigator.canShare?.({ files: [file] }) === true;
      if (canShareFiles && (await tryShare(navigator, data))) return;
      deps.download(file, name);
    },
    async shareText(text: string) {
      if (await tryShare(navigator, { text })) return;
      if (navigator.clipboard === undefined) {
        throw new Error('This browser can neither share nor copy the text.');
      }
      await navigator.clipboard.writeText(text);
    },
  } satisfies ShareLayer;
}
