/** Messages between the main context and a transfer worker (Node worker thread, Web Worker). */
import type { JoinPart, Mp4JoinReason } from '@/lib/mp4Join';

import type { DownloadTaskStatus } from './types';

export interface StartMessage {
  type: 'start';
  id: string;
  url: string;
  savedDir: string;
  fileName: string;
  tempName: string;
  /** Beside the temporary file: what the first answer said of the file. */
  rangeName: string;
  headers: Record<string, string>;
  stallTimeoutMs: number;
  /**
   * A task of an earlier run: complete at once when its final file is there, else continued
   * from its temporary file where the server still has the same file and answers the range.
   */
  resume: boolean;
}

/** A task of an earlier run that cannot go on: its temporary and range files go and it fails. */
export interface DropMessage {
  type: 'drop';
  id: string;
  savedDir: string;
  tempName: string;
  rangeName: string;
  reason: string;
}

/** The user stopped the task: its temporary and range files go and it reports canceled. */
interface CancelMessage {
  type: 'cancel';
  id: string;
}

/** Joins separate video and audio streams into one MP4, in the worker (lib/mp4Join). */
export interface JoinMessage {
  type: 'join';
  id: string;
  videoPath: string;
  audioPath?: string;
  outputPath: string;
  temporaryPath: string;
}

/** Stops a join: it ends with reason "aborted", neither output nor temporary file left. */
interface JoinCancelMessage {
  type: 'join-cancel';
  id: string;
}

/** Every join and task is stopped, its files removed; answered by shutdown-done. */
interface ShutdownMessage {
  type: 'shutdown';
}

export type ToWorker =
  StartMessage | DropMessage | CancelMessage | JoinMessage | JoinCancelMessage | ShutdownMessage;

interface ReportMessage {
  type: 'report';
  id: string;
  status: DownloadTaskStatus;
  progress: number;
  /** The file's whole size, on running reports whose answer gave it. */
  totalBytes?: number;
  /** Why a task failed, for debug output. */
  reason?: string;
}

/** Every task was stopped and its temporary and range files removed. */
interface ShutdownDoneMessage {
  type: 'shutdown-done';
}

/** The share of the join's output written, 0 to 1; sent when it moves by a thousandth. */
interface JoinProgressMessage {
  type: 'join-progress';
  id: string;
  share: number;
}

/** Why a join failed: the joiner's reason and part where it gave one. */
export interface JoinFailure {
  reason?: Mp4JoinReason;
  part?: JoinPart;
  message: string;
}

/** The join's end: its output whole under its name, or a failure that left no file. */
interface JoinDoneMessage {
  type: 'join-done';
  id: string;
  failure?: JoinFailure;
}

export type FromWorker =
  ReportMessage | JoinProgressMessage | JoinDoneMessage | ShutdownDoneMessage;

/** The platform's worker, reduced to what the manager needs. */
export interface WorkerChannel {
  post(message: ToWorker): void;
  onMessage(handler: (message: FromWorker) => void): void;
  /** The worker failed as a whole (its script threw, or it exited). */
  onFailure(handler: (error: unknown) => void): void;
  terminate(): Promise<void>;
}
