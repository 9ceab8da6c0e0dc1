/** The browser says itself what it plays; the saved file is played by the same browser. */
import type { Mp4VideoSupport } from './types';

function isTypeSupported(mimeType: string): boolean {
  if (typeof MediaSource !== 'undefined' && typeof MediaSource.isTypeSupported === 'function')
    return MediaSource.isTypeSupported(mimeType);
  if (typeof document === 'undefined') return false;
  return document.createElement('video').canPlayType(mimeType) !== '';
}

export const mp4VideoSupport = {
  platform: 'browser',
  isTypeSupported,
} satisfies Mp4VideoSupport;
