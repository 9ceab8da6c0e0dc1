import type { Box } from '@/store/types';

import type { Video } from './video';

export const videoLibraryBoxName = 'video_library';

let box: Box<Video> | undefined;

/** The open "video_library" box: integer keys from `append`, newest first. */
export function videoLibrary(): Box<Video> {
  if (box === undefined) {
    throw new Error(
      'The video library box is not open yet: start-up sets it with setVideoLibrary.',
    );
  }
  return box;
}

/** Start-up sets the opened box once; tests set their own or clear it with undefined. */
export function setVideoLibrary(next: Box<Video> | undefined): void {
  box = next;
}
