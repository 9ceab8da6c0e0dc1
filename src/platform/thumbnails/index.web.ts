/**
 * Thumbnails in the browser: the video file is read from the origin private file system (where
 * the browser's file system keeps the app's files) into a <video> element, one frame is drawn
 * on a canvas and encoded as JPEG.
 */
import type { ThumbnailOptions, Thumbnailer } from './types';
import { scaledSize } from './values';

export interface WebThumbnailerOptions {
  /** A video that neither loads nor fails within this time is given up. Default 20 s. */
  loadTimeoutMs?: number;
}

const defaultLoadTimeoutMs = 20_000;

/** The same "/" paths as the browser file system: folders from the origin's root. */
async function fileAt(path: string): Promise<File> {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  const name = parts.pop();
  if (name === undefined) throw new Error(`Not a file path: ${path}`);
  let directory = await navigator.storage.getDirectory();
  try {
    for (const part of parts) directory = await directory.getDirectoryHandle(part);
    return await (await directory.getFileHandle(name)).getFile();
  } catch (error) {
    throw new Error(`No such file: ${path}`, { cause: error });
  }
}

/** Resolves on `ready`, rejects on the element's error or after the time limit. */
function waitFor(video: HTMLVideoElement, ready: string, timeoutMs: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const done = (error?: Error) => {
      clearTimeout(timer);
      video.removeEventListener(ready, onReady);
      video.removeEventListener('error', onError);
      if (error) reject(error);
      else resolve();
    };
    const onReady = () => done();
    const onError = () =>
      done(new Error(`The video could not be decoded: ${video.error?.message || 'unknown error'}`));
    const timer = setTimeout(
      () => done(new Error(`The video did not load within ${timeoutMs} ms.`)),
      timeoutMs,
    );
    video.addEventListener(ready, onReady);
    video.addEventListener('error', onError);
  });
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The frame could not be encoded.'))),
      'image/jpeg',
      quality,
    );
  });
}

export function createWebThumbnailer(settings: WebThumbnailerOptions = {}): Thumbnailer {
  const timeoutMs = settings.loadTimeoutMs ?? defaultLoadTimeoutMs;

  async function generateThumbnail(
    videoPath: string,
    options: ThumbnailOptions,
  ): Promise<Uint8Array> {
    const url = URL.createObjectURL(await fileAt(videoPath));
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    try {
      const loaded = waitFor(video, 'loadeddata', timeoutMs);
      video.src = url;
      await loaded;
      const at = Math.max(0, options.timeMs) / 1000;
      // At loadeddata the frame at the current position (0) is decoded already.
      if (Math.abs(video.currentTime - at) > 0.001) {
        const seeked = waitFor(video, 'seeked', timeoutMs);
        video.currentTime = at;
        await seeked;
      }
      const size = scaledSize(video.videoWidth, video.videoHeight, options.maxHeight);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('No 2D canvas in this browser.');
      context.drawImage(video, 0, 0, size.width, size.height);
      const quality = Math.min(100, Math.max(0, options.quality)) / 100;
      return new Uint8Array(await (await encode(canvas, quality)).arrayBuffer());
    } finally {
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
    }
  }

  return { generateThumbnail } satisfies Thumbnailer;
}

export const thumbnailer = createWebThumbnailer() satisfies Thumbnailer;
