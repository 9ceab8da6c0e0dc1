/** Messages between the main context and a transfer worker (Node worker thread, Web Worker). */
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
export interface CancelMessage {
  type: 'cancel';
  id: string;
}

export interface ShutdownMessage {
  type: 'shutdown';
}

export type ToWorker = StartMessage | DropMessage | CancelMessage | ShutdownMessage;

export interface ReportMessage {
  type: 'report';
  id: string;
  status: DownloadTaskStatus;
  progress: number;
  /** Why a task failed, for debug output. */
  reason?: string;
}

/** Every task was stopped and its temporary and range files removed. */
export interface ShutdownDoneMessage {
  type: 'shutdown-done';
}

export type FromWorker = ReportMessage | ShutdownDoneMessage;

/** The platform's worker, reduced to what the manager needs. */
export interface WorkerChannel {
  post(message: ToWorker): void;
  onMessage(handler: (message: FromWorker) => void): void;
  /** The worker failed as a whole (its script threw, or it exited). */
  onFailure(handler: (error: unknown) => void): void;
  terminate(): Promise<void>;
}
