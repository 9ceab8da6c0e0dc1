/**
 * Downloads under way, kept in a box of their own from before their enqueue until they end, so
 * that a download the system cut off with the app is taken up at the next start instead of
 * leaving its partial files behind. One entry per download, keyed by its video file name.
 */
import { logger } from '@/lib/logger';
import { isPlainFileName } from '@/helpers/pathHelper';
import { LockHeldError } from '@/platform/fs/values';
import type { RecordStore } from '@/store';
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
  /** Set when the video comes as separate streams, joined once both are in. */
  streams?: RememberedStreams;
}

/**
 * A download of separate streams: its video task fetches the video-only stream (`videoUrl`)
 * into a part file, the audio task the audio stream into another, and the join makes the video.
 * Entries without it, as earlier versions wrote them, are downloads of one file.
 */
export interface RememberedStreams {
  /** Empty when the video has no sound stream. */
  audioUrl: string;
  /** Empty when there is no audio task. */
  audioTaskId: string;
  /** Sizes the page gave, for the progress; 0 when unknown. */
  videoBytes: number;
  audioBytes: number;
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

class UnreadableDownloadEntry extends Error {
  constructor(readonly key: BoxKey) {
    super(`The remembered download under ${JSON.stringify(key)} cannot be read.`);
    this.name = 'UnreadableDownloadEntry';
  }
}

const streamFields = ['audioUrl', 'audioTaskId'] as const;
const sizeFields = ['videoBytes', 'audioBytes'] as const;

function toEntry(download: RememberedDownload): Map<string, string | number> {
  const entry = new Map<string, string | number>(fields.map((field) => [field, download[field]]));
  const { streams } = download;
  if (streams !== undefined) {
    for (const field of streamFields) entry.set(field, streams[field]);
    for (const field of sizeFields) entry.set(field, streams[field]);
  }
  return entry;
}

/** The separate-streams fields; undefined for a download of one file. */
function streamsOf(key: BoxKey, value: Map<unknown, unknown>): RememberedStreams | undefined {
  if (!value.has('audioUrl')) return undefined;
  const read: Partial<RememberedStreams> = {};
  for (const field of streamFields) {
    const text: unknown = value.get(field);
    if (typeof text !== 'string') throw new UnreadableDownloadEntry(key);
    read[field] = text;
  }
  for (const field of sizeFields) {
    const size: unknown = value.get(field);
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0)
      throw new UnreadableDownloadEntry(key);
    read[field] = size;
  }
  const streams = read as RememberedStreams;
  // A sound stream and its task come together.
  if ((streams.audioUrl === '') !== (streams.audioTaskId === ''))
    throw new UnreadableDownloadEntry(key);
  return streams;
}

function taskIdsOf(download: RememberedDownload): string[] {
  const ids = [download.videoTaskId, download.thumbnailTaskId];
  if (download.streams !== undefined && download.streams.audioTaskId !== '')
    ids.push(download.streams.audioTaskId);
  return ids;
}

/** The name both files share: a preview named after another file could cost that file. */
function sharesOneName({ videoFileName, thumbnailFileName }: RememberedDownload): boolean {
  const stem = videoFileName.endsWith('.mp4') ? videoFileName.slice(0, -4) : '';
  return stem !== '' && thumbnailFileName === `${stem}.jpg`;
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
  const streams = streamsOf(key, value);
  if (streams !== undefined) download.streams = streams;
  const names = [download.videoFileName, download.thumbnailFileName];
  if (
    download.videoFileName !== key ||
    download.videoTaskId === '' ||
    new Set(taskIdsOf(download)).size !== taskIdsOf(download).length ||
    !names.every(isPlainFileName) ||
    !sharesOneName(download)
  )
    throw new UnreadableDownloadEntry(key);
  return download;
}

/** Keys of entries that share a task id: whose reports are whose cannot be told. */
function sharingTaskIds(entries: readonly [BoxKey, RememberedDownload][]): Set<BoxKey> {
  const owners = new Map<string, BoxKey>();
  const sharing = new Set<BoxKey>();
  for (const [key, download] of entries) {
    for (const taskId of taskIdsOf(download)) {
      const owner = owners.get(taskId);
      if (owner === undefined) owners.set(taskId, key);
      else sharing.add(owner).add(key);
    }
  }
  return sharing;
}

export const unreadableEntryLog = 'Dropped a remembered download that cannot be read: ';
export const sharedTaskIdLog = 'Dropped a remembered download that shares a task id: ';

export class RememberedDownloads implements DownloadMemory {
  constructor(
    private readonly box: Box<unknown>,
    private readonly log: (line: string) => void = (line) => logger.info(line),
  ) {}

  remember(download: RememberedDownload): Promise<void> {
    return this.box.put(download.videoFileName, toEntry(download));
  }

  async forget(videoFileName: string): Promise<void> {
    const index = this.box.keys.indexOf(videoFileName);
    if (index >= 0) await this.box.removeAt(index);
  }

  /**
   * Every readable entry; an unreadable one, and every entry that shares a task id with
   * another, is logged and removed, so that it never stops a start and is not met again.
   */
  async readAll(): Promise<RememberedDownload[]> {
    const readable: [BoxKey, RememberedDownload][] = [];
    const dropped: BoxKey[] = [];
    for (const key of this.box.keys) {
      try {
        readable.push([key, fromEntry(key, this.box.get(key))]);
      } catch (error) {
        if (!(error instanceof UnreadableDownloadEntry)) throw error;
        this.log(unreadableEntryLog + String(key));
        dropped.push(key);
      }
    }
    const sharing = sharingTaskIds(readable);
    for (const key of sharing) {
      this.log(sharedTaskIdLog + String(key));
      dropped.push(key);
    }
    for (const key of dropped) {
      await this.box.removeAt(this.box.keys.indexOf(key)).catch((error: unknown) => {
        this.log(unreadableEntryLog + `could not remove ${String(key)}: ${String(error)}`);
      });
    }
    return readable.filter(([key]) => !sharing.has(key)).map(([, download]) => download);
  }
}

export const setAsideLog = 'The remembered downloads could not be opened; their file is kept as ';

/** The box opened, and why it had to start empty when it did. */
export interface OpenedDownloadMemory {
  memory: RememberedDownloads;
  setAside?: { error: unknown; path: string };
}

/**
 * The box holds only what can be done again, so one that cannot be opened (an entry a newer
 * version wrote, a damaged one whose checksum holds) must not stop the start: its file is kept
 * under another name and the box starts empty. Its partial files then belong to nobody.
 */
export async function openRememberedDownloads(
  store: Pick<RecordStore, 'open' | 'setAside'>,
  log: (line: string) => void = (line) => logger.info(line),
): Promise<OpenedDownloadMemory> {
  try {
    return { memory: new RememberedDownloads(await store.open(rememberedDownloadsBoxName), log) };
  } catch (error) {
    if (error instanceof LockHeldError) throw error;
    const path = await store.setAside(rememberedDownloadsBoxName, `unreadable-${Date.now()}`);
    log(`${setAsideLog}${path}: ${String(error)}`);
    const box = await store.open(rememberedDownloadsBoxName);
    return { memory: new RememberedDownloads(box, log), setAside: { error, path } };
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
