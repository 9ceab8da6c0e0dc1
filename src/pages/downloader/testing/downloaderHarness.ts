/** A `DownloaderBloc` wired to fakes and a real video library in a temp folder, for tests. */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import { createLogger, type LogLine } from '@/lib/logger';
import type { DownloadMemory, RememberedDownload } from '@/boxes/rememberedDownloads';
import { PathHelper } from '@/helpers/pathHelper';
import { serviceRegistry } from '@/lib/serviceRegistry';
import { FakeDialogService } from '@/lib/testing/fakeDialogService';
import { setUncaughtErrorHandler } from '@/lib/uncaughtErrors';
import { HistoryBloc } from '@/pages/history/historyBloc';
import type { DownloadTaskStatus } from '@/platform/downloads/types';
import type { ThumbnailOptions, Thumbnailer } from '@/platform/thumbnails/types';
import {
  createVideoLibraryFixture,
  type VideoLibraryFixture,
} from '@/screens/video/model/testing/videoLibraryFixture';
import { lookupAppLocalizations } from '@/l10n/lookup';

import {
  DownloaderBloc,
  type DownloaderBlocDependencies,
  type VideoDownloads,
} from '../downloaderBloc';
import { DownloaderEvent, DownloaderProgressChanged } from '../downloaderEvent';
import type { DownloaderState } from '../downloaderState';
import type { VideoInfo } from '../videoInfo';

export interface EnqueuedTask {
  url: string;
  fileName: string;
  savedDir: string;
  /** Undefined when refused. */
  taskId: string | undefined;
}

/** Stands in for `DownloaderService`: pages by address, task ids counted up. */
class FakeDownloads implements VideoDownloads {
  readonly pages = new Map<string, VideoInfo[] | Error>();
  readonly resolved: string[] = [];
  readonly enqueued: EnqueuedTask[] = [];
  /** Addresses answered with no task id. */
  readonly refused = new Set<string>();
  /** Addresses whose enqueue throws. */
  readonly broken = new Set<string>();
  /** Runs before the enqueue answers; may report on the task already. */
  onEnqueue: ((task: EnqueuedTask) => void | Promise<void>) | undefined;
  /** Real managers keep an id the caller chose; most tests read the counted ones instead. */
  keepChosenIds = false;
  private count = 0;

  async getVideoInfo(url: string): Promise<VideoInfo[]> {
    this.resolved.push(url);
    const page = this.pages.get(url);
    if (page instanceof Error) throw page;
    return page ?? [];
  }

  async downloadFile(
    url: string,
    fileName: string,
    savedDir: string,
    chosenId?: string,
  ): Promise<string | undefined> {
    if (this.broken.has(url)) throw new Error(`enqueue broke for ${url}`);
    let taskId: string | undefined;
    if (!this.refused.has(url))
      taskId = this.keepChosenIds && chosenId !== undefined ? chosenId : `task-${++this.count}`;
    const task = { url, fileName, savedDir, taskId };
    this.enqueued.push(task);
    await this.onEnqueue?.(task);
    return taskId;
  }

  /** Task ids in the order they were canceled. */
  readonly canceled: string[] = [];

  async cancelFile(taskId: string): Promise<void> {
    this.canceled.push(taskId);
  }

  task(url: string): EnqueuedTask {
    const found = this.enqueued.find((task) => task.url === url);
    if (found === undefined) throw new Error(`nothing was enqueued for ${url}`);
    return found;
  }
}

/** The box's behaviour, in memory, with every call in order. */
export class FakeMemory implements DownloadMemory {
  readonly entries = new Map<string, RememberedDownload>();
  readonly calls: string[] = [];
  async remember(download: RememberedDownload) {
    this.calls.push(`remember ${download.videoFileName}`);
    this.entries.set(download.videoFileName, download);
  }
  async forget(videoFileName: string) {
    this.calls.push(`forget ${videoFileName}`);
    this.entries.delete(videoFileName);
  }
  async readAll() {
    return [...this.entries.values()];
  }
}

class FakeThumbnailer implements Thumbnailer {
  readonly calls: { videoPath: string; options: ThumbnailOptions }[] = [];
  failure: Error | undefined;
  readonly image = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

  async generateThumbnail(videoPath: string, options: ThumbnailOptions): Promise<Uint8Array> {
    this.calls.push({ videoPath, options });
    if (this.failure) throw this.failure;
    return this.image;
  }
}

/** The interstitial pacing, recorded; runs the continuation at once unless told to hold it. */
class FakeInterstitial {
  readonly continuations: (() => void)[] = [];
  hold = false;
  showIfReady(continuation: () => void): void {
    this.continuations.push(continuation);
    if (!this.hold) continuation();
  }
}

/** Records every value set, like the notifier's subscribers would see them. */
class RecordingProgress {
  readonly values: number[] = [];
  private current = 0;
  get value(): number {
    return this.current;
  }
  set value(next: number) {
    this.current = next;
    this.values.push(next);
  }
}

/** An event no handler knows; adding it waits for everything queued before it. */
class Probe extends DownloaderEvent {}

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface DownloaderHarness {
  fixture: VideoLibraryFixture;
  bloc: DownloaderBloc;
  downloads: FakeDownloads;
  thumbnailer: FakeThumbnailer;
  dialogs: FakeDialogService;
  interstitial: FakeInterstitial;
  progress: RecordingProgress;
  history: HistoryBloc;
  states: DownloaderState[];
  logs: string[];
  /** The same lines with their levels. */
  logLines: LogLine[];
  uncaught: unknown[];
  videosPath: string;
  /** Waits until the queue, and what its handlers added, has run (not past an open dialog). */
  settle(): Promise<void>;
  report(taskId: string | undefined, status: DownloadTaskStatus, percent: number): Promise<void>;
  /** Puts a downloaded file where the manager would leave it. */
  arrive(task: EnqueuedTask, bytes?: Uint8Array): Promise<void>;
  files(): Promise<string[]>;
  cleanup(): Promise<void>;
}

/** `downloads` given here replaces the fake (which then stays unused). */
export async function createDownloaderHarness(
  overrides: Partial<DownloaderBlocDependencies> = {},
): Promise<DownloaderHarness> {
  const fixture = await createVideoLibraryFixture();
  const uncaught: unknown[] = [];
  setUncaughtErrorHandler((error) => uncaught.push(error));
  serviceRegistry.reset();
  const history = serviceRegistry.register(HistoryBloc, new HistoryBloc(fixture.fileSystem));
  DownloaderBloc.currentDownloadingItem = undefined;

  const downloads = new FakeDownloads();
  const thumbnailer = new FakeThumbnailer();
  const dialogs = new FakeDialogService();
  const interstitial = new FakeInterstitial();
  const progress = new RecordingProgress();
  const logs: string[] = [];
  const logLines: LogLine[] = [];
  let names = 0;
  // Every call the bloc makes is counted until it settles, so `settle` knows when the
  // unawaited setup of the browser path has run to its end.
  const inFlight = new Set<Promise<unknown>>();
  const track =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      const promise = call(...args);
      inFlight.add(promise);
      const forget = () => inFlight.delete(promise);
      promise.then(forget, forget);
      return promise;
    };
  const fs = fixture.fileSystem;
  const { downloads: realDownloads, memory, ...rest } = overrides;
  // The record's write and the forget after it are not awaited by the bloc: `settle` waits.
  const append = fixture.library.append.bind(fixture.library);
  Object.assign(fixture.library, { append: track(append) });
  const trackedMemory: DownloadMemory | undefined = memory && {
    remember: track((download: RememberedDownload) => memory.remember(download)),
    forget: track((videoFileName: string) => memory.forget(videoFileName)),
  };
  const source: VideoDownloads = realDownloads ?? downloads;
  const bloc = new DownloaderBloc({
    downloads: {
      getVideoInfo: track((url: string) => source.getVideoInfo(url)),
      downloadFile: track((url: string, name: string, dir: string, taskId?: string) =>
        source.downloadFile(url, name, dir, taskId),
      ),
      cancelFile: track((taskId: string) => source.cancelFile(taskId)),
    },
    fileSystem: {
      exists: track((path: string) => fs.exists(path)),
      makeDirectory: track((path: string) => fs.makeDirectory(path)),
      deleteFile: track((path: string) => fs.deleteFile(path)),
      openAppend: track((path: string) => fs.openAppend(path)),
      rename: track((from: string, to: string) => fs.rename(from, to)),
    },
    listDirectory: track(async (path: string) => (await readdir(path)).sort()),
    thumbnailer,
    uuid: { randomUUID: () => `00000000-0000-4000-8000-${String(++names).padStart(12, '0')}` },
    progress,
    interstitial,
    texts: () => lookupAppLocalizations('en'),
    dialogs: () => dialogs,
    log: createLogger({
      development: true,
      write: (line) => {
        logLines.push(line);
        logs.push(line.text);
      },
    }),
    memory: trackedMemory,
    ...rest,
  });
  const states: DownloaderState[] = [];
  bloc.subscribe((state) => states.push(state));
  const videosPath = PathHelper.instance.localVideosPath;

  const harness: DownloaderHarness = {
    fixture,
    bloc,
    downloads,
    thumbnailer,
    dialogs,
    interstitial,
    progress,
    history,
    states,
    logs,
    logLines,
    uncaught,
    videosPath,
    async settle() {
      do {
        await Promise.allSettled([...inFlight]);
        await tick();
        await bloc.add(new Probe());
        await tick();
      } while (inFlight.size > 0);
    },
    async report(taskId, status, percent) {
      await bloc.add(new DownloaderProgressChanged(percent / 100, taskId, status));
    },
    async arrive(task, bytes = Uint8Array.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70])) {
      const path = `${task.savedDir}/${task.fileName}`;
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, bytes);
    },
    async files() {
      try {
        return (await readdir(videosPath)).sort();
      } catch {
        return [];
      }
    },
    async cleanup() {
      await bloc.close();
      setUncaughtErrorHandler(null);
      serviceRegistry.reset();
      DownloaderBloc.currentDownloadingItem = undefined;
      await fixture.cleanup();
    },
  };
  return harness;
}
