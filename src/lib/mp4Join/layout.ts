/**
 * Where the samples go in the output: each track cut into chunks of about a second, the chunks
 * of both tracks in the order of their start times, so a player reading the file front to back
 * finds picture and sound for the same moment close together.
 */
import type { SampleTable } from './sampleTable';

const CHUNK_SECONDS = 1;

export interface Chunk {
  track: number;
  first: number;
  count: number;
  bytes: number;
  /** Decode time of its first sample, in its track's timescale. */
  time: number;
  /** From the first byte of the mdat's payload. */
  offset: number;
}

export interface Layout {
  /** Every chunk, in output order. */
  order: Chunk[];
  /** Each track's chunks, in track order. */
  byTrack: Chunk[][];
  payload: number;
}

export interface LaidOutTrack {
  samples: SampleTable;
  timescale: number;
}

function cut(track: number, { samples, timescale }: LaidOutTrack): Chunk[] {
  const chunks: Chunk[] = [];
  const span = timescale * CHUNK_SECONDS;
  let chunk: Chunk | undefined;
  let time = 0;
  for (let i = 0; i < samples.count; i++) {
    if (
      chunk === undefined ||
      time - chunk.time >= span ||
      samples.descriptions[i] !== samples.descriptions[chunk.first]
    ) {
      chunk = { track, first: i, count: 0, bytes: 0, time, offset: 0 };
      chunks.push(chunk);
    }
    chunk.count++;
    chunk.bytes += samples.sizes[i];
    time += samples.durations[i];
  }
  return chunks;
}

export function layOut(tracks: readonly LaidOutTrack[]): Layout {
  const byTrack = tracks.map((track, i) => cut(i, track));
  const next = byTrack.map(() => 0);
  const order: Chunk[] = [];
  let payload = 0;
  for (;;) {
    // The earliest next chunk of any track; a tie goes to the first track (the video).
    let pick = -1;
    for (let t = 0; t < byTrack.length; t++) {
      const candidate = byTrack[t][next[t]];
      if (candidate === undefined) continue;
      if (pick < 0) {
        pick = t;
        continue;
      }
      const best = byTrack[pick][next[pick]];
      if (candidate.time * tracks[pick].timescale < best.time * tracks[t].timescale) pick = t;
    }
    if (pick < 0) break;
    const chunk = byTrack[pick][next[pick]++];
    chunk.offset = payload;
    payload += chunk.bytes;
    order.push(chunk);
  }
  return { order, byTrack, payload };
}
