/** The clipboard in the browser: the asynchronous Clipboard API, which may ask for permission. */
import { errorMessage } from '@/lib/errorMessage';

import { type ClipboardLayer, type ClipboardRead } from './types';

export type { ClipboardLayer, ClipboardRead } from './types';

export interface ClipboardNavigator {
  clipboard?: { readText?: () => Promise<string> };
}

export function createWebClipboardLayer(navigator: ClipboardNavigator): ClipboardLayer {
  return {
    async readText(): Promise<ClipboardRead> {
      const read = navigator.clipboard?.readText;
      if (read === undefined) {
        return { kind: 'failed', message: 'This browser cannot read the clipboard.' };
      }
      try {
        // `read` was taken off its object, so the clipboard is passed back as `this`, which the
        // native method requires. Awaiting inside the try turns a refused permission into
        // `failed`.
        return { kind: 'text', text: await read.call(navigator.clipboard) };
      } catch (error) {
        return { kind: 'failed', message: errorMessage(error) };
      }
    },
  } satisfies ClipboardLayer;
}

/**
 * Where no global `navigator` exists, the empty object lets the module load, and each read then
 * returns `failed`.
 */
export const clipboardLayer = createWebClipboardLayer(
  typeof navigator === 'undefined' ? {} : (navigator as ClipboardNavigator),
) satisfies ClipboardLayer;
