/**
 * The main-context side of the variants whose transfers run in a worker: it checks and registers
 * tasks, turns the worker's reports into calls of the registered callback, and hands joins of
 * separate streams to the worker, their ends back as the joiner's own errors.
 */
import { logger } from '@/lib/logger';
import { Mp4JoinError } from '@/lib/mp4Join';
import type { JoinRequest } from '@/platform/mediaJoin/types';

import { createReportRelay } from './reports';
import { newTaskId, placeRefusalOf, rangeFileName, refusalOf, temporaryName } from './requests';
import type { DownloadManager, EnqueueRequest, RememberedTask, TransferOptions } from './types';
import { defaultStallTimeoutMs, DownloadTaskStatus } from './values';
import type { FromWorker, JoinFailure, StartMessage, WorkerChannel } from './workerProtocol';

export interface WorkerDownloadManager extends DownloadManager {
  join(request: JoinRequest): Promise<void>;
  /** Stops every task and join (removing their temporary files) and the worker. */
  close(): Promise<void>;
}

/**
 * Upper bound on how long close() waits for the worker's answer; after these 5 seconds it
 * terminates the worker anyway.
 */
const shutdownWaitMs = 5_000;

interface PendingJoin {
  request: JoinRequest;
  settle(failure: Error | undefined): void;
}

/** The worker's failure as the error the joiner would have thrown here. */
function joinError({ reason, part, message }: JoinFailure): Error {
  if (reason === undefined) return new Error(message);
  // The message names its part already; the error is made again from the joiner's own words.
  const named = `${part} part: `;
  const words =
    part !== undefined && message.startsWith(named) ? message.slice(named.length) : message;
  return new Mp4JoinError(reason, words, part);
}

export function createWorkerDownloadManager(
  openWorker: () => WorkerChannel,
  options: TransferOptions = {},
): WorkerDownloadManager {
  const stallTimeoutMs = options.stallTimeoutMs ?? defaultStallTimeoutMs;
  let worker: WorkerChannel | undefined;
  const relay = createReportRelay();
  let debug = false;
  let reattached = false;
  let enqueued = false;
  let closed = false;
  let workerError: unknown;
  let shutdownDone: (() => void) | undefined;
  const joins = new Map<string, PendingJoin>();
  let joinCount = 0;

  /** Ends the joins the worker can no longer answer. */
  function failJoins(error: Error): void {
    for (const join of [...joins.values()]) join.settle(error);
  }

  function deliver(message: FromWorker): void {
    if (message.type === 'shutdown-done') {
      shutdownDone?.();
      return;
    }
    if (message.type === 'join-progress') {
      joins.get(message.id)?.request.onProgress(message.share);
      return;
    }
    if (message.type === 'join-done') {
      const { failure } = message;
      joins.get(message.id)?.settle(failure === undefined ? undefined : joinError(failure));
      return;
    }
    if (closed) return;
    if (debug)
      logger.debug(
        `download ${message.id}: status ${message.status}, ${message.progress}%` +
          (message.reason === undefined ? '' : ` (${message.reason})`),
      );
    relay.report(message.id, message.status, message.progress, message.totalBytes);
  }

  /** The worker, once it may take tasks. */
  function usableWorker(): WorkerChannel {
    if (worker === undefined || closed) throw new Error('The download manager is not initialized.');
    if (workerError !== undefined)
      throw new Error('The download worker has failed.', { cause: workerError });
    return worker;
  }

  function startMessage(request: EnqueueRequest, id: string, resume: boolean): StartMessage {
    return {
      type: 'start',
      id,
      url: request.url,
      savedDir: request.savedDir,
      fileName: request.fileName,
      tempName: temporaryName(request.fileName, id),
      rangeName: rangeFileName(request.fileName, id),
      headers: { ...request.headers },
      stallTimeoutMs,
      resume,
    };
  }

  return {
    async initialize(init) {
      if (closed) throw new Error('The download manager is closed.');
      debug = init.debug;
      if (worker !== undefined) return;
      const opened = openWorker();
      opened.onMessage(deliver);
      opened.onFailure((error) => {
        workerError = error;
        logger.error('The download worker failed:', error);
        failJoins(new Error('The download worker has failed.', { cause: error }));
      });
      worker = opened;
    },
    registerCallback: relay.register,
    async enqueue(request: EnqueueRequest) {
      const refusal = refusalOf(request);
      if (refusal !== undefined) throw refusal;
      const channel = usableWorker();
      enqueued = true;
      const id = request.taskId ?? newTaskId();
      channel.post(startMessage(request, id, false));
      return id;
    },
    async reattach(tasks: readonly RememberedTask[]) {
      const channel = usableWorker();
      if (reattached || enqueued)
        throw new Error('The tasks of an earlier run are taken up once, before any enqueue.');
      reattached = true;
      for (const task of tasks) {
        const refusal = refusalOf(task);
        if (refusal === undefined) channel.post(startMessage(task, task.taskId, true));
        else if (placeRefusalOf(task) === undefined)
          channel.post({
            type: 'drop',
            id: task.taskId,
            savedDir: task.savedDir,
            tempName: temporaryName(task.fileName, task.taskId),
            rangeName: rangeFileName(task.fileName, task.taskId),
            reason: refusal.message,
          });
        // Without a plain place there is no file of its own to remove.
        else relay.report(task.taskId, DownloadTaskStatus.failed, -1);
      }
    },
    async cancel(taskId: string) {
      // A closed manager has stopped every task already.
      if (worker === undefined || closed || workerError !== undefined) return;
      worker.post({ type: 'cancel', id: taskId });
    },
    async join(request: JoinRequest) {
      const channel = usableWorker();
      const id = `join-${++joinCount}`;
      const { signal } = request;
      const cancel = () => channel.post({ type: 'join-cancel', id });
      await new Promise<void>((resolve, reject) => {
        joins.set(id, {
          request,
          settle(failure) {
            joins.delete(id);
            signal.removeEventListener('abort', cancel);
            if (failure === undefined) resolve();
            else reject(failure);
          },
        });
        channel.post({
          type: 'join',
          id,
          videoPath: request.videoPath,
          audioPath: request.audioPath,
          outputPath: request.outputPath,
          temporaryPath: request.temporaryPath,
        });
        // The worker then ends the join as "aborted" and removes what it wrote.
        if (signal.aborted) cancel();
        else signal.addEventListener('abort', cancel, { once: true });
      });
    },
    async close() {
      if (closed) return;
      closed = true;
      const current = worker;
      worker = undefined;
      if (current === undefined) return;
      if (workerError === undefined) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, shutdownWaitMs);
          shutdownDone = () => {
            clearTimeout(timer);
            resolve();
          };
          current.post({ type: 'shutdown' });
        });
      }
      await current.terminate();
      // A worker that did not answer the shutdown in time left these unanswered.
      failJoins(new Error('The download manager is closed.'));
    },
  } satisfies WorkerDownloadManager;
}
