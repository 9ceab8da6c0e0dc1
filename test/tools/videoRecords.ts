/** Video records of the shape and size of the app's library entries, with the same titles each run. */
import { randomUUID } from 'node:crypto';

import { Video } from '@/screens/video/model';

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
  // Kept as an unsigned 32-bit number throughout, so the division by 2 to the 32nd yields at least
  // 0 and less than 1.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The target runs from 40 to 80 characters. The last word may overshoot it, so the cut at 80 can
 * fall inside a word.
 */
function title(random: () => number): string {
  const target = 40 + Math.floor(random() * 41);
  let text = '';
  while (text.length < target) {
    const word = WORDS[Math.floor(random() * WORDS.length)];
    text = text === '' ? word : `${text} ${word}`;
  }
  return text.slice(0, 80);
}

/**
 * One generator feeds the whole run, so the first 3 titles of 10 videos equal those of 3 videos
 * with the same seed. The file names are random and differ between runs.
 */
export function makeVideos(count: number, seed = 1): Video[] {
  const random = seededRandom(seed);
  const videos: Video[] = [];
  for (let i = 0; i < count; i++) {
    const id = randomUUID();
    videos.push(
      new Video({
        videoFileName: `${id}.mp4`,
        thumbnailFileName: `${id}.jpg`,
        title: title(random),
      }),
    );
  }
  return videos;
}
