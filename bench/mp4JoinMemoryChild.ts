/**
 * One join in a fresh process, for the memory figure of the join bench: a join of the small
 * committed fixtures first loads and compiles the code, then the resident set and the heaps
 * are sampled through the join of the given pair. Prints one JSON line of bytes.
 * Run as: node --expose-gc --import tsx bench/mp4JoinMemoryChild.ts <video> <audio> <output>
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

import { joinPair } from './joinPair';

const SAMPLE_MS = 2;
const FIXTURES = join(__dirname, '../test/fixtures/media/dash');

export interface JoinMemory {
  before: number;
  peak: number;
  /** Peak of the bytes held by array buffers, live or awaiting collection. */
  arrayBuffersPeak: number;
  heapGrowth: number;
}

async function main(): Promise<void> {
  const [videoPath, audioPath, outputPath] = process.argv.slice(2);
  const warmUp = `${outputPath}.warm-up.mp4`;
  await joinPair(
    join(FIXTURES, 'video-480p-avc1.mp4'),
    join(FIXTURES, 'audio-64k-aac.mp4'),
    warmUp,
  );
  await rm(warmUp);
  global.gc?.();
  const start = process.memoryUsage();
  const peak = { rss: start.rss, arrayBuffers: start.arrayBuffers, heapUsed: start.heapUsed };
  const sample = () => {
    const now = process.memoryUsage();
    peak.rss = Math.max(peak.rss, now.rss);
    peak.arrayBuffers = Math.max(peak.arrayBuffers, now.arrayBuffers);
    peak.heapUsed = Math.max(peak.heapUsed, now.heapUsed);
  };
  const sampler = setInterval(sample, SAMPLE_MS);
  await joinPair(videoPath, audioPath, outputPath).finally(() => clearInterval(sampler));
  sample();
  const figures: JoinMemory = {
    before: start.rss,
    peak: peak.rss,
    arrayBuffersPeak: peak.arrayBuffers,
    heapGrowth: peak.heapUsed - start.heapUsed,
  };
  console.log(JSON.stringify(figures));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
