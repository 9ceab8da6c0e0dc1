/**
 * Browser sources for the player. The file sits in the origin private file system, which a
 * <video> cannot address, so it is handed over as an object URL; its picture size is read here,
 * since the browser player does not report video tracks.
 */
import type { FileSystem } from '@/platform/fs/types';

import { readFileObject, type ObjectUrls } from './browserFiles';
import type { PlayableSource, VideoSize } from './types';

export interface WebMediaDependencies {
  fileSystem: FileSystem;
  urls: ObjectUrls;
  /** The picture size of the video at the URL; rejects when it cannot be decoded. */
  probeSize(url: string): Promise<VideoSize>;
}

/** Loads only the metadata into a detached <video>. */
export function probeVideoSize(url: string): Promise<VideoSize> {
  return new Promise<VideoSize>((resolve, reject) => {
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'metadata';
    const done = () => {
      video.onloadedmetadata = null;
      video.onerror = null;
      video.removeAttribute('src');
      video.load();
    };
    video.onloadedmetadata = () => {
      const size = { width: video.videoWidth, height: video.videoHeight };
      done();
      resolve(size);
    };
    video.onerror = () => {
      const message = video.error?.message || 'unknown error';
      done();
      reject(new Error(`The video could not be decoded: ${message}`));
    };
    video.src = url;
  });
}

export function createWebPlayableUri(deps: WebMediaDependencies) {
  return async function playableUri(path: string): Promise<PlayableSource> {
    const file = await readFileObject(deps.fileSystem, path);
    const uri = deps.urls.createObjectURL(file);
    try {
      const size = await deps.probeSize(uri);
      let released = false;
      return {
        uri,
        size,
        release() {
          if (released) return;
          released = true;
          deps.urls.revokeObjectURL(uri);
        },
      };
    } catch (error) {
      deps.urls.revokeObjectURL(uri);
      throw error;
    }
  };
}
