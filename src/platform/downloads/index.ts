/**
 * The download manager on the phones, over @kesha-antonov/react-native-background-downloader:
 * its transfers run in the OS's background transfer service (URLSession background sessions on
 * iOS, DownloadManager or user-initiated data-transfer jobs on Android), so they go on while the
 * app is in the background, and its tasks are found again after the app was killed.
 *
 * The library reports on the JS thread; its begin/progress/done/error events are turned into
 * our reports here. Each task downloads to a temporary name in the folder that is renamed once
 * the library reports the body whole. Stall and HTTP-status handling are the library's (non-2xx
 * fails; Android times out reads after 30 s, iOS after an hour without data): a JS timer cannot
 * watch a transfer that runs while the app is suspended.
 */
import * as library from '@kesha-antonov/react-native-background-downloader';

import { createPlatformFileSystem } from '@/platform/fs';
import type { FileSystem } from '@/platform/fs/types';

import { newTaskId, refusalOf, runningPercent, temporaryName } from './requests';
import {
  DownloadTaskStatus,
  type DownloadCallback,
  type DownloadManager,
  type EnqueueRequest,
} from './types';

/** The parts of the library used here; tests hand in a fake. */
export type BackgroundDownloaderLibrary = Pick<
  typeof library,
  'setConfig' | 'createDownloadTask' | 'getExistingDownloadTasks' | 'completeHandler'
>;

type LibraryTask = ReturnType<typeof library.createDownloadTask>;

export interface NativeDownloadDependencies {
  library: BackgroundDownloaderLibrary;
  files: Pick<FileSystem, 'rename' | 'deleteFile'>;
}

const progressIntervalMs = 500;
const partSuffix = /\.([^./]+)\.part$/;

function inFolder(folder: string, name: string): string {
  return `${folder.replace(/\/+$/, '')}/${name}`;
}

export function createNativeDownloadManager(deps: NativeDownloadDependencies): DownloadManager {
  const { files } = deps;
  let callback: DownloadCallback | undefined;
  let initialized = false;

  function report(id: string, status: DownloadTaskStatus, progress: number): void {
    try {
      callback?.(id, status, progress);
    } catch (error) {
      // A failing callback loses its report and nothing else.
      console.error('The download callback failed:', error);
    }
  }

  /** Tells iOS the app is done with the task, so it keeps granting background time. */
  function release(id: string): void {
    try {
      void deps.library.completeHandler(id)?.catch(() => undefined);
    } catch {
      // Not every platform needs it; nothing depends on it.
    }
  }

  async function fail(id: string, temporary: string): Promise<void> {
    await files.deleteFile(temporary).catch(() => undefined);
    report(id, DownloadTaskStatus.failed, -1);
    release(id);
  }

  async function finish(
    id: string,
    temporary: string,
    target: string,
    received: number,
    total: number,
  ): Promise<void> {
    if (total > 0 && received !== total) {
      await fail(id, temporary);
      return;
    }
    try {
      await files.rename(temporary, target);
    } catch {
      await fail(id, temporary);
      return;
    }
    report(id, DownloadTaskStatus.complete, 100);
    release(id);
  }

  function attach(task: LibraryTask, temporary: string, target: string): void {
    let percent = 0;
    task
      .begin(() => report(task.id, DownloadTaskStatus.running, 0))
      .progress(({ bytesDownloaded, bytesTotal }) => {
        const next = runningPercent(bytesDownloaded, bytesTotal);
        if (next <= percent) return;
        percent = next;
        report(task.id, DownloadTaskStatus.running, next);
      })
      .done(({ bytesDownloaded, bytesTotal }) => {
        void finish(task.id, temporary, target, bytesDownloaded, bytesTotal);
      })
      .error(() => {
        void fail(task.id, temporary);
      });
  }

  /** Tasks of an earlier run that the OS carried on with; only ours (by their temporary name). */
  async function reattach(): Promise<void> {
    for (const task of await deps.library.getExistingDownloadTasks()) {
      const temporary = task.destination ?? task.downloadParams?.destination;
      const match = temporary === undefined ? null : partSuffix.exec(temporary);
      if (temporary === undefined || match === null || match[1] !== task.id) continue;
      const target = temporary.slice(0, match.index);
      if (task.state === 'DONE')
        await finish(task.id, temporary, target, task.bytesDownloaded, task.bytesTotal);
      else if (task.state === 'FAILED' || task.state === 'STOPPED') await fail(task.id, temporary);
      else attach(task, temporary, target);
    }
  }

  return {
    async initialize({ debug }) {
      deps.library.setConfig({
        isLogsEnabled: debug,
        showNotificationsEnabled: false,
        progressInterval: progressIntervalMs,
      });
      initialized = true;
      await reattach().catch((error: unknown) =>
        console.error('Could not find the downloads of an earlier run:', error),
      );
    },
    registerCallback(next) {
      callback = next;
    },
    async enqueue(request: EnqueueRequest) {
      const refusal = refusalOf(request);
      if (refusal !== undefined) throw refusal;
      if (!initialized) throw new Error('The download manager is not initialized.');
      const id = newTaskId();
      const temporary = inFolder(request.savedDir, temporaryName(request.fileName, id));
      const task = deps.library.createDownloadTask({
        id,
        url: request.url,
        destination: temporary,
        headers: { ...request.headers },
        isAllowedOverMetered: true,
        isAllowedOverRoaming: true,
      });
      attach(task, temporary, inFolder(request.savedDir, request.fileName));
      // Before the library can report on it, so that every task's reports start here.
      report(id, DownloadTaskStatus.enqueued, 0);
      task.start();
      return id;
    },
  } satisfies DownloadManager;
}

export function createDownloadManager(): DownloadManager {
  return createNativeDownloadManager({ library, files: createPlatformFileSystem() });
}
