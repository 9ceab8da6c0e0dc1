/**
 * A joiner of separate streams over a file layer, on the thread that calls it: the phones' way
 * (their download library has no worker of ours), and the tests' reference for the others.
 */
import { joinTracks, type JoinFiles } from '@/lib/mp4Join';

import type { StreamJoiner } from './types';

/** `pause` runs between blocks of work, so that a UI thread draws its frames in between. */
export function createStreamJoiner(files: JoinFiles, pause?: () => Promise<void>): StreamJoiner {
  return {
    async join(request) {
      await joinTracks({
        files,
        videoPath: request.videoPath,
        audioPath: request.audioPath,
        outputPath: request.outputPath,
        temporaryPath: request.temporaryPath,
        signal: request.signal,
        onProgress: (written, total) => request.onProgress(total > 0 ? written / total : 1),
        yieldEvery: pause,
      });
    },
  };
}

/** A turn of the event loop: frames and input are handled before the next block. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
