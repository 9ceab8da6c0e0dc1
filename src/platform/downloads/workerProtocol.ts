/** Messages between the main context and a transfer worker (Node worker thread, Web Worker). */
import { DownloadTaskStatus } from './types';

export interface StartMessage {
  type: 'start';
  id: string;
  url: string;
  savedDir: string;
  fileName: string;
  tempName: string;
  headers: Record<string, string>;
  stallTimeoutMs: number;
}

export interface ShutdownMessage {
  type: 'shutdown';
}

export type ToWorker = StartMessage | ShutdownMessage;

export interface ReportMessage {
  type: 'report';
  id: string;
  status: DownloadTaskStatus;
  progress: number;
  /** Why a task failed, for debug output. */
  reason?: string;
}

/** Every task was stopped and its temporary file removed. */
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

/** The status codes as constants of a worker's source, which cannot import them. */
export const workerStatusSource = [
  `const ENQUEUED = ${DownloadTaskStatus.enqueued};`,
  `const RUNNING = ${DownloadTaskStatus.running};`,
  `const COMPLETE = ${DownloadTaskStatus.complete};`,
  `const FAILED = ${DownloadTaskStatus.failed};`,
  `const CANCELED = ${DownloadTaskStatus.canceled};`,
].join('\n');
