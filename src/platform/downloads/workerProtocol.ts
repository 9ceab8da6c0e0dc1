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
  /**
   * A task of an earlier run: complete at once when its final file is there, else continued
   * from its temporary file where the server answers the range.
   */
  resume: boolean;
}

/** A task of an earlier run that cannot go on: its temporary file goes and it fails. */
export interface DropMessage {
  type: 'drop';
  id: string;
  savedDir: string;
  tempName: string;
  reason: string;
}

export interface ShutdownMessage {
  type: 'shutdown';
}

export type ToWorker = StartMessage | DropMessage | ShutdownMessage;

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

/**
 * For a worker's source: how an answer to "Range: bytes=<have>-" continues a partial file of
 * `have` bytes. `continuation(status, contentRange, length, have)` returns the offset the body
 * goes to and the file's whole length (-1 when unknown), with `whole` when the file already is;
 * it throws when the answer cannot continue the file.
 */
export const workerRangeSource = String.raw`
function continuation(status, contentRange, length, have) {
  if (status === 206) {
    const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(contentRange || '');
    if (range === null) throw new Error('a partial answer without a usable Content-Range: ' + contentRange);
    const first = Number(range[1]);
    const last = Number(range[2]);
    const total = Number(range[3]);
    if (first !== have || last !== total - 1 || (length >= 0 && length !== last - first + 1))
      throw new Error('a partial answer for another range: ' + contentRange + ', have ' + have);
    return { offset: have, total, whole: false };
  }
  if (status === 416) {
    const size = /^bytes \*\/(\d+)$/.exec(contentRange || '');
    // Every byte arrived, and the app ended before the rename.
    if (size !== null && Number(size[1]) === have) return { offset: have, total: have, whole: true };
    throw new Error('the partial file does not fit the file: ' + contentRange + ', have ' + have);
  }
  // A whole body: the server ignores ranges, so the file starts again.
  return { offset: 0, total: length, whole: false };
}
`;
