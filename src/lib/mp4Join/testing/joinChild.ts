/**
 * A join in a process of its own, for a test to kill halfway.
 * Run as: node --import tsx src/lib/mp4Join/testing/joinChild.ts <video> <audio> <output>
 *   <temporary> <bytes>
 * Once at least <bytes> are written it prints "stalled <written> <total>" and waits for ever,
 * its temporary file torn where the copy stopped; a join that ends first prints "done".
 */
import { createNodeFileSystem } from '@/platform/fs/node';

import { joinTracks } from '../joinTracks';

const [videoPath, audioPath, outputPath, temporaryPath, stallAt] = process.argv.slice(2);
let written = 0;
let total = 0;

void joinTracks({
  files: createNodeFileSystem(),
  videoPath,
  audioPath,
  outputPath,
  temporaryPath,
  onProgress: (done, of) => {
    written = done;
    total = of;
  },
  yieldEvery: () => {
    if (written < Number(stallAt)) return Promise.resolve();
    console.log(`stalled ${written} ${total}`);
    return new Promise<void>(() => undefined);
  },
}).then(() => console.log('done'));
