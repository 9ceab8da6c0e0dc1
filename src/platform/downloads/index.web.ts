/**
 * The download manager in the browser: transfers run in a Web Worker that writes into the
 * origin private file system; its reports become calls of the registered callback here. Its
 * script comes from ./webWorkerScript.js, which ./workerBuild writes before each web build.
 */
import type { DownloadManager, TransferOptions } from './types';
import { webWorkerScript } from './webWorkerScript';
import { createWorkerDownloadManager, type WorkerDownloadManager } from './workerManager';
import type { FromWorker, WorkerChannel } from './workerProtocol';

export type { WorkerDownloadManager } from './workerManager';

function openWebWorker(): WorkerChannel {
  const script = URL.createObjectURL(new Blob([webWorkerScript], { type: 'text/javascript' }));
  const worker = new Worker(script);
  return {
    post: (message) => worker.postMessage(message),
    onMessage(handler) {
      worker.addEventListener('message', (event: MessageEvent<FromWorker>) => handler(event.data));
    },
    onFailure(handler) {
      worker.addEventListener('error', (event) => handler(event.error ?? new Error(event.message)));
    },
    async terminate() {
      worker.terminate();
      URL.revokeObjectURL(script);
    },
  };
}

export function createDownloadManager(options: TransferOptions = {}): WorkerDownloadManager {
  return createWorkerDownloadManager(openWebWorker, options) satisfies DownloadManager;
}
