/** The web view options as attributes of the browser's iframe. */
import type { WebViewOptions } from './types';

export interface IframeAttributes {
  /** Sandbox tokens. Our own origin is kept, or the frame's address could never be read. */
  readonly sandbox: string;
  /** Permissions policy of the frame. */
  readonly allow: string;
  readonly backgroundColor: string;
}

/**
 * Everything else has no counterpart in a frame: the browser's own zoom, cache, user agent,
 * scroll bars and context menu apply, and the phone-only settings mean nothing here.
 */
export function iframeAttributes(options: WebViewOptions): IframeAttributes {
  const sandbox = ['allow-same-origin', 'allow-forms'];
  if (options.javaScriptEnabled) sandbox.push('allow-scripts');
  if (options.javaScriptCanOpenWindows || options.androidMultipleWindows) {
    sandbox.push('allow-popups');
  }
  const allow = ['fullscreen'];
  if (!options.mediaPlaybackRequiresUserGesture) allow.push('autoplay');
  if (options.allowsPictureInPicture) allow.push('picture-in-picture');
  return {
    sandbox: sandbox.join(' '),
    allow: allow.join('; '),
    backgroundColor: options.transparentBackground ? 'transparent' : '#FFFFFF',
  };
}
