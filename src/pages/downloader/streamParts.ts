/**
 * Downloads of separate video and audio streams: where their parts lie, and what the reports of
 * their two tasks mean for the one download they make up. A part's file ends in ".part", as
 * every temporary file in the videos folder does, so that start-up sweeps one nobody owns.
 */
import type { RememberedStreams } from '@/boxes/rememberedDownloads';
import { joinPath } from '@/helpers/pathHelper';
import { DownloadTaskStatus } from '@/platform/downloads/values';
import type { StreamJoiner } from '@/platform/mediaJoin/types';
import type { Video } from '@/screens/video/model/video';

/** The file names of a download's parts and of its join, beside its video. */
export function streamPartNames(videoFileName: string) {
  return {
    video: `${videoFileName}.video.part`,
    audio: `${videoFileName}.audio.part`,
    joined: `${videoFileName}.join.part`,
  };
}

/** Every file of a download's parts and its join. */
export function partPaths(video: Video, folder: string): string[] {
  return Object.values(streamPartNames(video.videoFileName)).map((name) => joinPath(folder, name));
}

/** Of the download's one figure, the parts' bytes make this much; the join the rest. */
export const PARTS_SHARE = 0.95;

interface Part {
  taskId: string;
  /** Its size as the page gave it; 0 when unknown. */
  bytes: number;
  progress: number;
  done: boolean;
}

export interface PartsDownload {
  readonly video: Video;
  readonly videoTaskId: string;
  readonly parts: readonly Part[];
  /** Set while the join runs, to stop it. */
  join?: AbortController;
}

export type PartsReport =
  | { kind: 'running'; download: PartsDownload; progress: number }
  | { kind: 'failed'; download: PartsDownload; otherTaskIds: string[] }
  | { kind: 'partsDone'; download: PartsDownload }
  | { kind: 'ignored' };

/** A task that ended without its file. */
export function isFailure(status: DownloadTaskStatus | undefined): boolean {
  return status === DownloadTaskStatus.failed || status === DownloadTaskStatus.canceled;
}

/** The downloads of separate streams under way, found by either of their tasks. */
export class StreamDownloads {
  private readonly byTask = new Map<string, PartsDownload>();
  private readonly byVideo = new Map<Video, PartsDownload>();
  /** Every video that came as parts, also after its tracking ended: its part files go with it. */
  private readonly withParts = new WeakSet<Video>();

  track(video: Video, videoTaskId: string, streams: RememberedStreams): void {
    const parts: Part[] = [
      { taskId: videoTaskId, bytes: streams.videoBytes, progress: 0, done: false },
    ];
    if (streams.audioTaskId !== '')
      parts.push({
        taskId: streams.audioTaskId,
        bytes: streams.audioBytes,
        progress: 0,
        done: false,
      });
    const download: PartsDownload = { video, videoTaskId, parts };
    for (const part of parts) this.byTask.set(part.taskId, download);
    this.byVideo.set(video, download);
    this.withParts.add(video);
  }

  hadParts(video: Video): boolean {
    return this.withParts.has(video);
  }

  of(video: Video): PartsDownload | undefined {
    return this.byVideo.get(video);
  }

  isTask(taskId: string): boolean {
    return this.byTask.has(taskId);
  }

  /**
   * Ends the download at the user's word, its join stopped; answers each task that may still
   * run with the file a late whole body would land in, or undefined for no such download.
   */
  cancel(video: Video, folder: string): Map<string, string> | undefined {
    const download = this.byVideo.get(video);
    if (download === undefined) return undefined;
    const names = streamPartNames(video.videoFileName);
    const running = new Set(this.drop(video));
    const [videoPart, ...audio] = download.parts;
    const targets = new Map<string, string>();
    if (running.has(videoPart.taskId)) targets.set(videoPart.taskId, joinPath(folder, names.video));
    for (const part of audio)
      if (running.has(part.taskId)) targets.set(part.taskId, joinPath(folder, names.audio));
    return targets;
  }

  /** Ends the download's tracking; answers its task ids that may still run. */
  drop(video: Video): string[] {
    const download = this.byVideo.get(video);
    if (download === undefined) return [];
    this.byVideo.delete(video);
    for (const part of download.parts) this.byTask.delete(part.taskId);
    download.join?.abort();
    return download.parts.filter((part) => !part.done).map((part) => part.taskId);
  }

  /** What a task's report means for its download; undefined when the task is none of these. */
  report(
    taskId: string,
    status: DownloadTaskStatus | undefined,
    progress: number,
  ): PartsReport | undefined {
    const download = this.byTask.get(taskId);
    if (download === undefined) return undefined;
    const part = download.parts.find((candidate) => candidate.taskId === taskId);
    if (part === undefined || part.done) return { kind: 'ignored' };
    if (isFailure(status)) {
      const others = download.parts.filter((other) => other !== part && !other.done);
      part.done = true;
      return { kind: 'failed', download, otherTaskIds: others.map((other) => other.taskId) };
    }
    if (status === DownloadTaskStatus.complete || progress >= 1) {
      part.done = true;
      part.progress = 1;
      if (download.parts.every((each) => each.done)) return { kind: 'partsDone', download };
    } else if (!Number.isNaN(progress)) {
      part.progress = Math.max(part.progress, progress);
    }
    return { kind: 'running', download, progress: partsProgress(download.parts) };
  }
}

/** Bytes in so far, and the parts' whole size when the page gave every part's. */
export function partsBytes(download: PartsDownload): { received: number; total?: number } {
  let received = 0;
  let total = 0;
  for (const part of download.parts) {
    received += Math.round(part.bytes * part.progress);
    total += part.bytes;
  }
  const known = download.parts.every((part) => part.bytes > 0);
  return known ? { received, total } : { received };
}

/** Bytes in over the parts' sizes; parts of unknown size weigh as the mean of the known. */
function partsProgress(parts: readonly Part[]): number {
  const known = parts.filter((part) => part.bytes > 0);
  const mean =
    known.length > 0 ? known.reduce((sum, part) => sum + part.bytes, 0) / known.length : 1;
  let total = 0;
  let received = 0;
  for (const part of parts) {
    const weight = part.bytes > 0 ? part.bytes : mean;
    total += weight;
    received += weight * part.progress;
  }
  return (received / total) * PARTS_SHARE;
}

/**
 * Joins the download's parts into its video; `onShare` hears the download's figure from the
 * parts' share up to 1. Stopped through the download's `join` controller.
 */
export function joinParts(
  download: PartsDownload,
  joiner: StreamJoiner | undefined,
  folder: string,
  onShare: (share: number) => void,
): Promise<void> {
  if (joiner === undefined)
    return Promise.reject(new Error('No joiner for a video of separate streams.'));
  const names = streamPartNames(download.video.videoFileName);
  const control = new AbortController();
  download.join = control;
  return joiner.join({
    videoPath: joinPath(folder, names.video),
    audioPath: download.parts.length > 1 ? joinPath(folder, names.audio) : undefined,
    outputPath: joinPath(folder, download.video.videoFileName),
    temporaryPath: joinPath(folder, names.joined),
    signal: control.signal,
    onProgress: (fraction) => {
      if (!control.signal.aborted) onShare(PARTS_SHARE + (1 - PARTS_SHARE) * fraction);
    },
  });
}
