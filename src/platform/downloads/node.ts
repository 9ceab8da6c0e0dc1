/**
 * The download manager under Node (integration tests, benchmarks): transfers run in a worker
 * thread, whose reports come back as messages and become calls of the registered callback here.
 * Its script is built from ./nodeWorker with esbuild when the first worker starts.
 */
import { Worker } from 'node:worker_threads';

import type { DownloadManager, TransferOptions } from './types';
import { nodeWorkerScript } from './workerBuild';
import { createWorkerDownloadManager, type WorkerDownloadManager } from './workerManager';
import type { FromWorker, WorkerChannel } from './workerProtocol';

export type NodeDownloadManager = WorkerDownloadManager;

function openNodeWorker(): WorkerChannel {
  const worker = new Worker(nodeWorkerScript(), { eval: true });
  let terminating = false;
  return {
    post: (message) => worker.postMessage(message),
    onMessage(handler) {
      worker.on('message', (message: FromWorker) => handler(message));
    },
    onFailure(handler) {
      worker.on('error', handler);
      worker.on('exit', (code) => {
        if (!terminating) handler(new Error(`The download worker exited with code ${code}.`));
      });
    },
    async terminate() {
      terminating = true;
      await worker.terminate();
    },
  };
}

export function createNodeDownloadManager(options: TransferOptions = {}): NodeDownloadManager {
  return createWorkerDownloadManager(openNodeWorker, options) satisfies DownloadManager;
}
