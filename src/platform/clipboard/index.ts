/** The clipboard on the phones, over expo-clipboard. */
import { getStringAsync, hasStringAsync } from 'expo-clipboard';

import { errorMessage } from '@/lib/errorMessage';

import { type ClipboardLayer, type ClipboardRead } from './types';

export type { ClipboardLayer } from './types';

async function readText(): Promise<ClipboardRead> {
  try {
    // getStringAsync gives "" for a clipboard without text too.
    if (!(await hasStringAsync())) return { kind: 'none' };
    return { kind: 'text', text: await getStringAsync() };
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error) };
  }
}

export const clipboardLayer = { readText } satisfies ClipboardLayer;
