/**
 * The background download manager: it fetches files outside the app's own code and reports on
 * each task through one registered callback.
 *
 * Reports, as (task id, status, progress):
 * - enqueued, 0: the task was accepted;
 * - running, n: the body started (n = 0), then at most one report per whole percent while it
 *   arrives; never 100, so a report of 100 always means the file is under its final name;
 *   with no known length, only the first (0);
 * - complete, 100: the file is complete and renamed to its final name;
 * - failed, -1 (or canceled, -1): the task ended without a file; its temporary file is gone.
 * A running report carries the file's whole size in bytes where the answer gave it.
 *
 * A task of an earlier run that `reattach` takes up reports under its remembered id by the same
 * rules. One that goes on reports enqueued, 0 first; its running reports count over the whole
 * file, so a continued one starts at the share already on disk instead of 0 (and one whose
 * server ignores ranges starts again at 0). One whose file is found complete without a transfer
 * (its final file is there, or the phone's transfer finished) reports complete, 100 alone; one
 * that cannot be taken up (a refused request, a transfer the system lost) reports failed, -1
 * alone, and one whose continuing fails reports failed, -1 after its enqueued, 0. Reports made
 * before the first callback is registered are held for it.
 *
 * Every variant writes to a temporary name in the folder and renames only a complete body
 * (compared with Content-Length when given). HTTP status outside 2xx, a network error, a body
 * cut short, or no bytes for the stall limit all fail the task.
 */
import type { JoinRequest } from '@/platform/mediaJoin/types';

/** A task's status code, ours on every platform; `DownloadTaskStatus` of values.ts names them. */
export type DownloadTaskStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/** Called on the main context for every report on every task. */
export type DownloadCallback = (
  taskId: string,
  status: DownloadTaskStatus,
  progress: number,
  totalBytes?: number,
) => void;

export interface EnqueueRequest {
  url: string;
  /** Absolute folder path; it must exist. */
  savedDir: string;
  /** A plain name inside `savedDir`. */
  fileName: string;
  headers: Record<string, string>;
  /**
   * The task's id, chosen by the caller so that it can remember the task before it exists;
   * unique across runs. The manager draws one when it is absent.
   */
  taskId?: string;
}

/** A task that an earlier run of the app enqueued and never saw end, as the app remembers it. */
export type RememberedTask = EnqueueRequest & { taskId: string };

interface InitializeOptions {
  debug: boolean;
}

export interface DownloadManager {
  /** Must complete before the first enqueue. */
  initialize(options: InitializeOptions): Promise<void>;
  /**
   * Replaces any callback registered before. Reports made before the first registration are
   * held and handed to it, in order, when it comes.
   */
  registerCallback(callback: DownloadCallback): void;
  /**
   * Registers one task and answers with its id, without waiting for the download.
   * Rejects with `DownloadRefusedError` when the task is refused at once.
   */
  enqueue(request: EnqueueRequest): Promise<string>;
  /**
   * Once at start-up, after `initialize` and before the first enqueue: takes up the tasks of an
   * earlier run that the app still waits for. Each then reports under its id as a new task does:
   * one still under way goes on (re-attached to the phone's transfer service, or continued from
   * its partial file where the server answers byte ranges, else from the start); one whose file
   * is complete reports complete, 100; one that cannot be continued reports failed, -1, with its
   * temporary file gone. Tasks of an earlier run that are not listed are stopped and their
   * temporary files removed.
   */
  reattach(tasks: readonly RememberedTask[]): Promise<void>;
  /**
   * Stops a task at the user's word: it reports canceled, -1 once its temporary file is gone,
   * and nothing after that. A task that already ended, or one the manager does not know, is
   * left as it is and reports nothing.
   */
  cancel(taskId: string): Promise<void>;
  /**
   * Browser and Node: joins separate streams in the transfer worker, off the calling thread,
   * as `StreamJoiner.join` does. The phones' library has no such worker, and no `join`.
   */
  join?(request: JoinRequest): Promise<void>;
}

/** Options shared by the variants that run their own transfers (Node, browser). */
export interface TransferOptions {
  /** A task without a single byte for this long fails. Default 60 s. */
  stallTimeoutMs?: number;
}
