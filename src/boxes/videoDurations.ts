/**
 * Each video's length in seconds, kept in a box of its own keyed by the video file name, so the
 * `Video` records keep the form earlier versions wrote. A length is read once from the file's
 * movie header; a file that cannot be read is not asked again in this run.
 */
import { readMp4Duration } from '@/lib/mp4Join';
import type { FileSystem } from '@/platform/fs/types';
import type { Box } from '@/store/types';

export const videoDurationsBoxName = 'video_durations';

export class VideoDurations {
  private readonly reading = new Map<string, Promise<number | undefined>>();
  private readonly unreadable = new Set<string>();

  constructor(
    private readonly box: Box<unknown>,
    private readonly files: Pick<FileSystem, 'openRead'>,
  ) {}

  /** The kept length; undefined until it is read, and for a file that has none. */
  known(videoFileName: string): number | undefined {
    const seconds = this.box.get(videoFileName);
    return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0
      ? seconds
      : undefined;
  }

  /** Drops the kept length of a video that is gone. */
  async forget(videoFileName: string): Promise<void> {
    this.unreadable.delete(videoFileName);
    const at = this.box.keys.indexOf(videoFileName);
    if (at >= 0) await this.box.removeAt(at);
  }

  async forgetAll(): Promise<void> {
    this.unreadable.clear();
    await this.box.clear();
  }

  /** The length, read from `path` and kept when it is not known yet. */
  async durationOf(videoFileName: string, path: string): Promise<number | undefined> {
    const known = this.known(videoFileName);
    if (known !== undefined || this.unreadable.has(videoFileName)) return known;
    let reading = this.reading.get(videoFileName);
    if (reading === undefined) {
      reading = this.read(videoFileName, path);
      this.reading.set(videoFileName, reading);
      void reading.finally(() => this.reading.delete(videoFileName));
    }
    return reading;
  }

  private async read(videoFileName: string, path: string): Promise<number | undefined> {
    let seconds: number | undefined;
    try {
      const handle = await this.files.openRead(path);
      try {
        seconds = await readMp4Duration(handle);
      } finally {
        await handle.close();
      }
    } catch {
      // An unreadable file shows no length, as one without a movie header does.
      seconds = undefined;
    }
    if (seconds === undefined) {
      this.unreadable.add(videoFileName);
      return undefined;
    }
    // A length that could not be written is read again in the next run; this one still shows it.
    await this.box.put(videoFileName, seconds).catch(() => undefined);
    return seconds;
  }
}

let instance: VideoDurations | undefined;

/** The process's video lengths; undefined until start-up opens their box. */
export function videoDurations(): VideoDurations | undefined {
  return instance;
}

export function setVideoDurations(next: VideoDurations | undefined): void {
  instance = next;
}
