/**
 * The main-context side of the variants whose transfers run in a worker: it checks and registers
 * tasks, and turns the worker's reports into calls of the registered callback.
 */
import { newTaskId, refusalOf, temporaryName } from './requests';
import {
  defaultStallTimeoutMs,
  type DownloadCallback,
  type DownloadManager,
  type EnqueueRequest,
  type TransferOptions,
} from './types';
import type { FromWorker, WorkerChannel } from './workerProtocol';

export interface WorkerDownloadManager extends DownloadManager {
  /** Stops every task (removing its temporary file) and the worker. */
  close(): Promise<void>;
}

const shutdownWaitMs = 5_000;

export function createWorkerDownloadManager(
  openWorker: () => WorkerChannel,
  options: TransferOptions = {},
): WorkerDownloadManager {
  const stallTimeoutMs = options.stallTimeoutMs ?? defaultStallTimeoutMs;
  let worker: WorkerChannel | undefined;
  let callback: DownloadCallback | undefined;
  let debug = false;
  let closed = false;
  let workerError: unknown;
  let shutdownDone: (() => void) | undefined;

  function deliver(message: FromWorker): void {
    if (message.type === 'shutdown-done') {
      shutdownDone?.();
      return;
    }
    if (closed) return;
    if (debug)
      console.log(
        `download ${message.id}: status ${message.status}, ${message.progress}%` +
          (message.reason === undefined ? '' : ` (${message.reason})`),
      );
    try {
      callback?.(message.id, message.status, message.progress);
    } catch (error) {
      // A failing callback loses its report and nothing else.
      console.error('The download callback failed:', error);
    }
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
        console.error('The download worker failed:', error);
      });
      worker = opened;
    },
    registerCallback(next) {
      callback = next;
    },
    async enqueue(request: EnqueueRequest) {
      const refusal = refusalOf(request);
      if (refusal !== undefined) throw refusal;
      if (worker === undefined || closed)
        throw new Error('The download manager is not initialized.');
      if (workerError !== undefined)
        throw new Error('The download worker has failed.', { cause: workerError });
      const id = newTaskId();
      worker.post({
        type: 'start',
        id,
        url: request.url,
        savedDir: request.savedDir,
        fileName: request.fileName,
        tempName: temporaryName(request.fileName, id),
        headers: { ...request.headers },
        stallTimeoutMs,
      });
      return id;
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
    },
  } satisfies WorkerDownloadManager;
}
