/** The bench's view of the app's library records. */
import { Video, VideoAdapter } from '@/screens/video/model';

export type BenchVideo = Video;

/** The app's own adapter: the bench reads and writes records exactly as the library does. */
export const benchVideoAdapter = new VideoAdapter();

/** Newest first, like the app's library. */
export const newestFirst = (a: number | string, b: number | string): number =>
  (b as number) - (a as number);
