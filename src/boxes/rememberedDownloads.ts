/**
 * Downloads under way, kept in a box of their own from before their enqueue until they end, so
 * that a download the system cut off with the app is taken up at the next start instead of
 * leaving its partial files behind. One entry per download, keyed by its video file name.
 */
import { isPlainFileName } from '@/helpers/pathHelper';
import { LockHeldError } from '@/platform/fs/types';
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
  const names = [download.videoFileName, download.thumbnailFileName];
  if (
    download.videoFileName !== key ||
    download.videoTaskId === '' ||
    download.thumbnailTaskId === download.videoTaskId ||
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
    for (const taskId of [download.videoTaskId, download.thumbnailTaskId]) {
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
  log: (line: string) => void = (line) => console.log(line),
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
