/** Video-like records for the bench: the shape and sizes of the app's library entries. */
import { randomUUID } from 'node:crypto';

import {
  writeField,
  writeFieldCount,
  type BinaryReader,
  type BinaryWriter,
  type RecordAdapter,
} from '@/store';

export interface BenchVideo {
  readonly videoFileName: string;
  readonly thumbnailFileName: string;
  readonly title: string;
}

class BenchVideoRecord implements BenchVideo {
  constructor(
    readonly videoFileName: string,
    readonly thumbnailFileName: string,
    readonly title: string,
  ) {}
}

const WORDS = [
  'Amazing',
  'sunset',
  'over',
  'the',
  'lake',
  'with',
  'friends',
  'and',
  'family',
  'watch',
  'this',
  'before',
  'it',
  'gets',
  'deleted',
  'best',
  'recipe',
  'for',
  'homemade',
  'bread',
  'funny',
  'cat',
  'compilation',
  'part',
  'live',
  'concert',
  'highlights',
  'street',
  'food',
  'tour',
  'İstanbul',
  'çay',
  'günaydın',
  'नमस्ते',
  'दोस्तों',
  'wedding',
  'dance',
  'surprise',
];

/** Small seeded generator, so every run measures the same titles. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function title(random: () => number): string {
  const target = 40 + Math.floor(random() * 41);
  let text = '';
  while (text.length < target) {
    const word = WORDS[Math.floor(random() * WORDS.length)];
    text = text === '' ? word : `${text} ${word}`;
  }
  return text.slice(0, 80);
}

export function makeVideos(count: number, seed = 1): BenchVideo[] {
  const random = seededRandom(seed);
  const videos: BenchVideo[] = [];
  for (let i = 0; i < count; i++) {
    const id = randomUUID();
    videos.push(new BenchVideoRecord(`${id}.mp4`, `${id}.jpg`, title(random)));
  }
  return videos;
}

function fieldString(value: unknown, field: number): string {
  if (typeof value !== 'string') throw new Error(`Video field ${field} is not a string.`);
  return value;
}

/** Same layout as the app's video adapter: count byte 3, then field number + tagged string. */
export const benchVideoAdapter: RecordAdapter<BenchVideo> = {
  typeId: 1,
  matches: (value): value is BenchVideo => value instanceof BenchVideoRecord,
  read(reader: BinaryReader) {
    // Fields go straight into locals, as the app's adapter reads them: no object per record.
    let videoFileName: unknown;
    let thumbnailFileName: unknown;
    let title: unknown;
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const field = reader.readByte();
      const value = reader.readValue();
      if (field === 0) videoFileName = value;
      else if (field === 1) thumbnailFileName = value;
      else if (field === 2) title = value;
    }
    return new BenchVideoRecord(
      fieldString(videoFileName, 0),
      fieldString(thumbnailFileName, 1),
      fieldString(title, 2),
    );
  },
  write(writer: BinaryWriter, video: BenchVideo) {
    writeFieldCount(writer, 3);
    writeField(writer, 0, video.videoFileName);
    writeField(writer, 1, video.thumbnailFileName);
    writeField(writer, 2, video.title);
  },
};

/** Newest first, like the app's library. */
export const newestFirst = (a: number | string, b: number | string): number =>
  (b as number) - (a as number);
