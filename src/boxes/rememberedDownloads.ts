/**
 * Downloads under way, kept in a box of their own from before their enqueue until they end, so
 * that a download the system cut off with the app is taken up at the next start instead of
 * leaving its partial files behind. One entry per download, keyed by its video file name.
 */
import { isPlainFileName } from '@/helpers/pathHelper';
import type { Box, BoxKey } from '@/store/types';

export const rememberedDownloadsBoxName = 'downloads_in_progress';

/** What it takes to follow a download again, or to finish it, in a later run. */
export interface RememberedDownload {
  videoFileName: string;
  thumbnailFileName: string;
  title: string;
  videoUrl: string;
  thumbnailUrl: string;
  videoTaskId: string;
  thumbnailTaskId: string;
}

const fields = [
  'videoFileName',
  'thumbnailFileName',
  'title',
  'videoUrl',
  'thumbnailUrl',
  'videoTaskId',
  'thumbnailTaskId',
] as const satisfies readonly (keyof RememberedDownload)[];

/** Where the downloader writes and forgets entries. */
export interface DownloadMemory {
  /** Resolves once the entry is in the box file. */
  remember(download: RememberedDownload): Promise<void>;
  forget(videoFileName: string): Promise<void>;
}

export class UnreadableDownloadEntry extends Error {
  constructor(readonly key: BoxKey) {
    super(`The remembered download under ${JSON.stringify(key)} cannot be read.`);
    this.name = 'UnreadableDownloadEntry';
  }
}

function toEntry(download: RememberedDownload): Map<string, string> {
  return new Map(fields.map((field) => [field, download[field]]));
}

function fromEntry(key: BoxKey, value: unknown): RememberedDownload {
  if (!(value instanceof Map)) throw new UnreadableDownloadEntry(key);
  const read: Partial<Record<keyof RememberedDownload, string>> = {};
  for (const field of fields) {
    const text: unknown = value.get(field);
    if (typeof text !== 'string') throw new UnreadableDownloadEntry(key);
    read[field] = text;
  }
  const download = read as RememberedDownload;
  const names = [download.videoFileName, download.thumbnailFileName];
  if (
    download.videoFileName !== key ||
    download.videoTaskId === '' ||
    !names.every(isPlainFileName)
  )
    throw new UnreadableDownloadEntry(key);
  return download;
}

export const unreadableEntryLog = 'Dropped a remembered download that cannot be read: ';

export class RememberedDownloads implements DownloadMemory {
  constructor(
    private readonly box: Box<unknown>,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  remember(download: RememberedDownload): Promise<void> {
    return this.box.put(download.videoFileName, toEntry(download));
  }

  async forget(videoFileName: string): Promise<void> {
    const index = this.box.keys.indexOf(videoFileName);
    if (index >= 0) await this.box.removeAt(index);
  }

  /**
   * Every readable entry; an unreadable one is logged and removed, so that it never stops a
   * start and is not met again.
   */
  async readAll(): Promise<RememberedDownload[]> {
    const downloads: RememberedDownload[] = [];
    const unreadable: BoxKey[] = [];
    for (const key of this.box.keys) {
      try {
        downloads.push(fromEntry(key, this.box.get(key)));
      } catch (error) {
        if (!(error instanceof UnreadableDownloadEntry)) throw error;
        this.log(unreadableEntryLog + String(key));
        unreadable.push(key);
      }
    }
    for (const key of unreadable) {
      await this.box.removeAt(this.box.keys.indexOf(key)).catch((error: unknown) => {
        this.log(unreadableEntryLog + `could not remove ${String(key)}: ${String(error)}`);
      });
    }
    return downloads;
  }
}

let instance: RememberedDownloads | undefined;

/** The process's remembered downloads; start-up sets them once the box is open. */
export function rememberedDownloads(): RememberedDownloads {
  if (instance === undefined)
    throw new Error('The remembered downloads are not open yet: start-up sets them first.');
  return instance;
}

export function setRememberedDownloads(next: RememberedDownloads | undefined): void {
  instance = next;
}
