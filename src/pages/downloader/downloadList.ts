/**
 * The downloads of this run that are open or failed, newest first, one entry each, fed by the
 * task reports the bloc hands over. The ring and the bar follow the one reported last; the
 * History tab lists them all. Downloads of separate streams are tracked here with their join.
 */
import type { RememberedStreams } from '@/boxes/rememberedDownloads';
import { reportUncaughtError } from '@/lib/uncaughtErrors';
import { DownloadTaskStatus } from '@/platform/downloads/values';
import type { StreamJoiner } from '@/platform/mediaJoin/types';
import type { Video } from '@/screens/video/model/video';

import { DownloaderEvent } from './downloaderEvent';
import { DownloaderProgressNotifier } from './downloaderProgressNotifier';
import {
  isFailure,
  joinParts,
  partsBytes,
  StreamDownloads,
  type PartsDownload,
} from './streamParts';
import type { VideoInfo } from './videoInfo';

/** The end of a join, handed to the bloc's queue in order with the task reports. */
export class DownloaderJoinSettled extends DownloaderEvent {
  constructor(
    readonly download: PartsDownload,
    readonly error: unknown,
  ) {
    super();
  }
}

type DownloadStatus = 'running' | 'joining' | 'failed';

export interface DownloadEntry {
  /** The download's video file name, unique across runs. */
  readonly id: string;
  readonly title: string;
  /** Where its preview lands; read only once `previewReady`. */
  readonly previewPath: string;
  readonly previewReady: boolean;
  /** Files its video comes in: 1, or 2 for separate video and audio streams. */
  readonly parts: number;
  /** 0 to 1, the figure the ring draws. */
  readonly share: number;
  readonly receivedBytes: number;
  /** Undefined until a report or the page gives it. */
  readonly totalBytes: number | undefined;
  /** While running with a known total, once two reports are apart in time. */
  readonly bytesPerSecond: number | undefined;
  readonly status: DownloadStatus;
  /** What a retry asks for again. */
  readonly sources: readonly VideoInfo[];
}

/** What a task's report means for the download it belongs to. */
export type TaskVerdict =
  | { kind: 'progress'; share: number }
  | { kind: 'failed'; video: Video; otherTaskIds: string[] }
  | { kind: 'complete'; video: Video }
  | { kind: 'partsDone'; download: PartsDownload }
  | { kind: 'ignored' };

interface Tracked {
  video: Video;
  videoTaskId: string | undefined;
  entry: DownloadEntry;
  /** The previous speed sample. */
  sample?: { at: number; bytes: number };
}

/** Samples closer in time than this give no speed: two reports of one burst say nothing. */
const speedSampleMs = 400;

export interface DownloadListOptions {
  /** The ring's and the bar's figure: the running share of the download reported last. */
  progress: { value: number };
  now?: () => number;
}

export class DownloadList {
  private static _instance: DownloadList | undefined;

  /** The app's list, over the notifier the home screen's bar and the ring follow. */
  static get instance(): DownloadList {
    DownloadList._instance ??= new DownloadList({
      progress: DownloaderProgressNotifier.instance,
    });
    return DownloadList._instance;
  }

  private tracked: Tracked[] = [];
  private readonly videoTasks = new Map<string, Tracked>();
  private readonly streams = new StreamDownloads();
  private readonly listeners = new Set<() => void>();
  private readonly progress: { value: number };
  private readonly now: () => number;
  private shownVideo: Video | undefined;
  private snapshot: readonly DownloadEntry[] = [];

  constructor({ progress, now = () => Date.now() }: DownloadListOptions) {
    this.progress = progress;
    this.now = now;
  }

  /** Newest first; a new array after each change, the same one until then. */
  get entries(): readonly DownloadEntry[] {
    return this.snapshot;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private changed(): void {
    this.snapshot = this.tracked.map((each) => each.entry);
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        reportUncaughtError(error);
      }
    }
  }

  private update(tracked: Tracked, change: Partial<DownloadEntry>): void {
    tracked.entry = { ...tracked.entry, ...change };
    this.changed();
  }

  private find(video: Video): Tracked | undefined {
    return this.tracked.find((each) => each.video === video);
  }

  findById(id: string): DownloadEntry | undefined {
    return this.tracked.find((each) => each.entry.id === id)?.entry;
  }

  entryOf(video: Video): DownloadEntry | undefined {
    return this.find(video)?.entry;
  }

  videoOf(id: string): Video | undefined {
    return this.tracked.find((each) => each.entry.id === id)?.video;
  }

  /** A download whose video task runs; `streams` when it comes as separate streams. */
  add(
    video: Video,
    videoTaskId: string,
    sources: readonly VideoInfo[],
    streams?: RememberedStreams,
  ): void {
    if (streams !== undefined) this.streams.track(video, videoTaskId, streams);
    const tracked: Tracked = {
      video,
      videoTaskId,
      entry: {
        id: video.videoFileName,
        title: video.title,
        previewPath: video.absoluteThumbnailPath,
        previewReady: false,
        parts: streams === undefined || streams.audioTaskId === '' ? 1 : 2,
        share: 0,
        receivedBytes: 0,
        totalBytes:
          streams !== undefined && streams.videoBytes > 0 && streams.audioBytes > 0
            ? streams.videoBytes + streams.audioBytes
            : undefined,
        bytesPerSecond: undefined,
        status: 'running',
        sources,
      },
    };
    this.videoTasks.set(videoTaskId, tracked);
    this.tracked = [tracked, ...this.tracked];
    this.changed();
  }

  /** The preview is whole under its name: the row may show it. */
  previewLanded(video: Video): void {
    const tracked = this.find(video);
    if (tracked !== undefined && !tracked.entry.previewReady)
      this.update(tracked, { previewReady: true });
  }

  report(
    taskId: string,
    status: DownloadTaskStatus | undefined,
    progress: number,
    totalBytes?: number,
  ): TaskVerdict | undefined {
    const part = this.streams.report(taskId, status, progress);
    if (part !== undefined) {
      if (part.kind === 'ignored') return part;
      const tracked = this.find(part.download.video);
      if (part.kind === 'failed') {
        const { video } = part.download;
        this.streams.drop(video);
        if (tracked !== undefined) this.videoTasks.delete(tracked.videoTaskId ?? '');
        return { kind: 'failed', video, otherTaskIds: part.otherTaskIds };
      }
      if (tracked !== undefined) this.showBytes(tracked, part.download);
      if (part.kind === 'partsDone') {
        if (tracked !== undefined)
          this.update(tracked, { status: 'joining', bytesPerSecond: undefined });
        return part;
      }
      return this.show(tracked, part.progress);
    }
    const tracked = this.videoTasks.get(taskId);
    if (tracked === undefined) return undefined;
    const { video } = tracked;
    if (isFailure(status)) {
      this.videoTasks.delete(taskId);
      return { kind: 'failed', video, otherTaskIds: [] };
    }
    if (status === DownloadTaskStatus.complete || progress >= 1) {
      this.videoTasks.delete(taskId);
      return { kind: 'complete', video };
    }
    if (Number.isNaN(progress)) return { kind: 'ignored' };
    const total =
      totalBytes !== undefined && totalBytes > 0 ? totalBytes : tracked.entry.totalBytes;
    const received = total === undefined ? 0 : Math.round(total * Math.max(0, progress));
    this.sampleSpeed(tracked, received, total);
    return this.show(tracked, progress, { receivedBytes: received, totalBytes: total });
  }

  private show(
    tracked: Tracked | undefined,
    share: number,
    change: Partial<DownloadEntry> = {},
  ): TaskVerdict {
    if (tracked !== undefined) {
      this.shownVideo = tracked.video;
      this.update(tracked, { ...change, share });
    }
    this.progress.value = share;
    return { kind: 'progress', share };
  }

  private showBytes(tracked: Tracked, download: PartsDownload): void {
    const { received, total } = partsBytes(download);
    this.sampleSpeed(tracked, received, total);
    tracked.entry = { ...tracked.entry, receivedBytes: received, totalBytes: total };
  }

  private sampleSpeed(tracked: Tracked, bytes: number, total: number | undefined): void {
    if (total === undefined) return;
    const at = this.now();
    const last = tracked.sample;
    if (last === undefined) {
      tracked.sample = { at, bytes };
      return;
    }
    if (at - last.at < speedSampleMs) return;
    const current = ((bytes - last.bytes) * 1000) / (at - last.at);
    const before = tracked.entry.bytesPerSecond;
    // Smoothed, so that the figure does not jump with each report's rounding.
    const speed = before === undefined ? current : (before + current) / 2;
    tracked.sample = { at, bytes };
    tracked.entry = { ...tracked.entry, bytesPerSecond: Math.max(0, speed) };
  }

  /**
   * Joins the download's parts off the caller's queue, the ring hearing the join's share;
   * its end comes to `settled` as an event.
   */
  startJoin(
    download: PartsDownload,
    joiner: StreamJoiner | undefined,
    folder: string,
    settled: (event: DownloaderJoinSettled) => void,
  ): void {
    const tracked = this.find(download.video);
    joinParts(download, joiner, folder, (share) => {
      if (this.ownsJoin(download)) this.show(tracked, share);
    }).then(
      () => settled(new DownloaderJoinSettled(download, undefined)),
      (error: unknown) => settled(new DownloaderJoinSettled(download, error ?? 'failed')),
    );
  }

  /** Whether this join is still the download's: a cancel may have taken it away meanwhile. */
  ownsJoin(download: PartsDownload): boolean {
    return this.streams.of(download.video) === download;
  }

  /** The download whose join ended, or whose file is whole: its tracking ends. */
  endTracking(video: Video): void {
    this.streams.drop(video);
    const tracked = this.find(video);
    if (tracked?.videoTaskId !== undefined) this.videoTasks.delete(tracked.videoTaskId);
  }

  /** Saved to the library: its row goes. */
  finish(video: Video): void {
    this.endTracking(video);
    this.removeEntry(video);
  }

  /** Ended without its video: the row stays, with Retry and Dismiss. */
  fail(video: Video): void {
    this.endTracking(video);
    const tracked = this.find(video);
    if (tracked === undefined) return;
    tracked.videoTaskId = undefined;
    tracked.sample = undefined;
    this.update(tracked, { status: 'failed', bytesPerSecond: undefined });
  }

  /** A failed row the user dismissed or retried; answers what it downloaded. */
  dismiss(id: string): readonly VideoInfo[] | undefined {
    const tracked = this.tracked.find((each) => each.entry.id === id);
    if (tracked === undefined || tracked.entry.status !== 'failed') return undefined;
    this.removeEntry(tracked.video);
    return tracked.entry.sources;
  }

  /**
   * Ends the download at the user's word; answers each task that may still run with the file
   * a late whole body would land in, or undefined when it is no open download.
   */
  cancel(video: Video, folder: string): Map<string, string> | undefined {
    const tracked = this.find(video);
    if (tracked === undefined || tracked.entry.status === 'failed') return undefined;
    const parts = this.streams.cancel(video, folder);
    const taskId = tracked.videoTaskId;
    this.endTracking(video);
    this.removeEntry(video);
    if (parts !== undefined) return parts;
    return new Map(taskId === undefined ? [] : [[taskId, video.absoluteVideoPath]]);
  }

  /** The download the ring shows: the one reported last, else the newest open one. */
  shown(): Video | undefined {
    const open = this.tracked.filter((each) => each.entry.status !== 'failed');
    return (open.find((each) => each.video === this.shownVideo) ?? open[0])?.video;
  }

  hadParts(video: Video): boolean {
    return this.streams.hadParts(video);
  }

  private removeEntry(video: Video): void {
    if (this.shownVideo === video) this.shownVideo = undefined;
    const kept = this.tracked.filter((each) => each.video !== video);
    if (kept.length === this.tracked.length) return;
    this.tracked = kept;
    this.changed();
  }
}
