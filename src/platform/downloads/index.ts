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
 *
 * Each task carries its temporary path and file name in the library's metadata, the one thing
 * both phones hand back after a restart (iOS names no destination then). At `reattach` the
 * system's tasks are matched to the remembered ones by id: a suspended one (what Android makes
 * of a transfer that a force stop ended) is resumed, a finished one renamed, one that nothing
 * waits for stopped. iOS moves a finished body to the destination before it reports, so a
 * destination left by a task it no longer lists is whole; one it still lists as finished may be
 * before that move, and is waited for.
 *
 * A resume answers even when the library found nothing to resume (Android's resumeTask, iOS's
 * resumeTaskInternal do nothing then): a resumed task that stays silent is given up.
 *
 * iOS keeps one completion handler per background wake and calls it at the first
 * `completeHandler`, whatever the job id (which only has to be there): it is called once no task
 * is left to settle, the tasks of the earlier run all counted from the start of `reattach`.
 */
import * as library from '@kesha-antonov/react-native-background-downloader';
import { Platform } from 'react-native';

import { logger } from '@/lib/logger';
import { createPlatformFileSystem } from '@/platform/fs';
import type { FileSystem } from '@/platform/fs/types';

import { createReportRelay } from './reports';
import { newTaskId, placeRefusalOf, refusalOf, runningPercent, temporaryName } from './requests';
import type { DownloadManager, EnqueueRequest, RememberedTask } from './types';
import { DownloadTaskStatus } from './values';

/** The parts of the library used here; tests hand in a fake. */
export type BackgroundDownloaderLibrary = Pick<
  typeof library,
  'setConfig' | 'createDownloadTask' | 'getExistingDownloadTasks' | 'completeHandler'
>;

type LibraryTask = Awaited<ReturnType<typeof library.getExistingDownloadTasks>>[number];

export interface NativeDownloadDependencies {
  library: BackgroundDownloaderLibrary;
  files: Pick<FileSystem, 'rename' | 'deleteFile' | 'exists'>;
  /**
   * The library writes a task's destination only once its transfer finished (iOS: it moves the
   * system's finished file there). Then a destination left by a task the system no longer lists
   * is whole: its completion was reported while nothing listened.
   */
  destinationWrittenWhole: boolean;
}

/** What a task carries in the library's metadata, which both phones hand back after a restart. */
interface TaskMetadata {
  temporaryPath: string;
  fileName: string;
}

const progressIntervalMs = 500;
/** How long a resumed task may stay silent (no begin, progress or end) before it is given up. */
export const resumeAnswerMs = 30_000;
/** How long a task iOS lists as finished may take to have its file moved to its name. */
export const finishedFileMs = 30_000;

interface Live {
  task: LibraryTask;
  temporary: string;
  /** Gives the task up when the library stays silent on it too long. */
  timer?: ReturnType<typeof setTimeout>;
}

function inFolder(folder: string, name: string): string {
  return `${folder.replace(/\/+$/, '')}/${name}`;
}

function temporaryPathOf(task: LibraryTask): string | undefined {
  const kept: unknown = task.metadata?.temporaryPath;
  const path = typeof kept === 'string' ? kept : (task.destination ?? undefined);
  // Only a name of ours, so that a stray task never costs another file.
  return path !== undefined && path.endsWith(`.${task.id}.part`) ? path : undefined;
}

export function createNativeDownloadManager(deps: NativeDownloadDependencies): DownloadManager {
  const { files } = deps;
  const relay = createReportRelay();
  const report = relay.report;
  const reportRunning = (id: string, percent: number, total: number) =>
    total > 0
      ? report(id, DownloadTaskStatus.running, percent, total)
      : report(id, DownloadTaskStatus.running, percent);
  let initialized = false;
  let reattached = false;
  let enqueued = false;
  let listing: Promise<LibraryTask[]> = Promise.resolve([]);
  /** Tasks under way, until their end is heard. */
  const live = new Map<string, Live>();
  /** Tasks the manager stopped: whatever the library still says of them is not passed on. */
  const stopped = new Set<string>();
  /** Tasks whose end is not reported yet; the background wake is released when none is left. */
  const unsettled = new Set<string>();

  const present = (path: string) => files.exists(path).catch(() => false);

  // A temporary file left here belongs to no download any more: the next start sweeps it.
  const dropFile = (path: string) =>
    files
      .deleteFile(path)
      .catch((error: unknown) => logger.debug(`Could not remove ${path}:`, error));

  // Whatever a task still does after a refused stop, its reports are no longer passed on.
  const stopTask = (task: LibraryTask) =>
    task
      .stop()
      .catch((error: unknown) => logger.debug(`Could not stop download ${task.id}:`, error));

  /** Tells iOS the app is done with its background wake, once the last task has settled. */
  function release(id: string): void {
    unsettled.delete(id);
    // The first call ends the wake, while a task still settling may need it.
    if (unsettled.size > 0) return;
    try {
      // Not every platform needs it; nothing depends on it.
      void deps.library.completeHandler(id)?.catch(() => undefined);
    } catch {
      // As above: only iOS has a wake to end.
    }
  }

  /** Takes the task out of those under way; only the first end finds it, so it ends once. */
  function end(id: string): Live | undefined {
    const held = live.get(id);
    if (held === undefined) return undefined;
    clearTimeout(held.timer);
    live.delete(id);
    return held;
  }

  /** Runs `expire` unless the library says something of the task within `ms`. */
  function bound(id: string, ms: number, expire: () => Promise<void>): void {
    const held = live.get(id);
    if (held === undefined) return;
    held.timer = setTimeout(() => void expire(), ms);
  }

  function heard(id: string): void {
    const held = live.get(id);
    if (held !== undefined) clearTimeout(held.timer);
  }

  async function fail(id: string, temporary: string | undefined): Promise<void> {
    end(id);
    if (temporary !== undefined) await dropFile(temporary);
    report(id, DownloadTaskStatus.failed, -1);
    release(id);
  }

  /** Stops a task that has just ended here, at a cancel or given up. */
  async function stopAs(
    held: Live,
    status: typeof DownloadTaskStatus.canceled | typeof DownloadTaskStatus.failed,
  ): Promise<void> {
    const { id } = held.task;
    stopped.add(id);
    await stopTask(held.task);
    await dropFile(held.temporary);
    report(id, status, -1);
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
      // Reported: the download fails.
      await fail(id, temporary);
      return;
    }
    report(id, DownloadTaskStatus.complete, 100);
    release(id);
  }

  function attach(task: LibraryTask, temporary: string, target: string): void {
    const { id } = task;
    let percent = runningPercent(task.bytesDownloaded, task.bytesTotal);
    live.set(id, { task, temporary });
    unsettled.add(id);
    task
      .begin(() => {
        heard(id);
        if (!stopped.has(id)) reportRunning(id, percent, task.bytesTotal);
      })
      .progress(({ bytesDownloaded, bytesTotal }) => {
        heard(id);
        const next = runningPercent(bytesDownloaded, bytesTotal);
        if (next <= percent || stopped.has(id)) return;
        percent = next;
        reportRunning(id, next, bytesTotal);
      })
      .done(({ bytesDownloaded, bytesTotal }) => {
        // A body that was whole before the stop took effect is not wanted any more.
        if (stopped.has(id)) void dropFile(temporary);
        else if (end(id)) void finish(id, temporary, target, bytesDownloaded, bytesTotal);
      })
      .error(() => {
        // The stop itself may come back as an error; the stop has reported already.
        if (!stopped.has(id) && end(id)) void fail(id, temporary);
      });
  }

  async function cancel(id: string): Promise<void> {
    const held = end(id);
    if (held !== undefined) await stopAs(held, DownloadTaskStatus.canceled);
  }

  async function giveUp(id: string): Promise<void> {
    const held = end(id);
    if (held !== undefined) await stopAs(held, DownloadTaskStatus.failed);
  }

  /**
   * A task iOS lists as finished before its own finish handler has moved the file to the task's
   * name and reported it: its done event finishes it; without one, the file is looked for once
   * more at the bound.
   */
  async function awaitFinishedFile(task: LibraryTask, temporary: string, target: string) {
    const { id, bytesDownloaded, bytesTotal } = task;
    // Followed first: the move and its event may come while the file is looked for.
    attach(task, temporary, target);
    const finishIfThere = async () => {
      if (await present(temporary)) {
        if (end(id)) await finish(id, temporary, target, bytesDownloaded, bytesTotal);
        return true;
      }
      return false;
    };
    if (await finishIfThere()) return;
    bound(id, finishedFileMs, async () => {
      if (await finishIfThere()) return;
      logger.warn(`The finished download ${id} left no file within ${finishedFileMs} ms.`);
      // Stopped, so that a file that lands after all goes too.
      await giveUp(id);
    });
  }

  /** A listed task the system still holds: followed, and resumed when it was suspended. */
  async function follow(task: LibraryTask, temporary: string, target: string): Promise<void> {
    const { id } = task;
    if (task.state === 'DONE') {
      if (deps.destinationWrittenWhole) await awaitFinishedFile(task, temporary, target);
      else await finish(id, temporary, target, task.bytesDownloaded, task.bytesTotal);
      return;
    }
    if (task.state === 'FAILED' || task.state === 'STOPPED') {
      await fail(id, temporary);
      return;
    }
    attach(task, temporary, target);
    report(id, DownloadTaskStatus.enqueued, 0);
    const percent = runningPercent(task.bytesDownloaded, task.bytesTotal);
    if (task.state === 'DOWNLOADING') reportRunning(id, percent, task.bytesTotal);
    // Android hands back a transfer that the system ended with the app as suspended.
    if (task.state !== 'PAUSED') return;
    // Set before the resume, whose first reports may come before it answers.
    bound(id, resumeAnswerMs, async () => {
      logger.warn(`The resumed download ${id} said nothing within ${resumeAnswerMs} ms.`);
      await giveUp(id);
    });
    try {
      await task.resume();
    } catch {
      // Reported: given up as a failed download.
      await giveUp(id);
    }
  }

  /** A listed task the system does not hold (any more). */
  async function settle(id: string, temporary: string, target: string): Promise<void> {
    if (deps.destinationWrittenWhole && (await present(temporary))) {
      await finish(id, temporary, target, 0, -1);
      return;
    }
    await fail(id, temporary);
  }

  async function takeUp(remembered: RememberedTask, task: LibraryTask | undefined): Promise<void> {
    const id = remembered.taskId;
    const { savedDir, fileName } = remembered;
    const temporary =
      placeRefusalOf(remembered) === undefined
        ? inFolder(savedDir, temporaryName(fileName, id))
        : undefined;
    if (temporary === undefined || refusalOf(remembered) !== undefined) {
      if (task !== undefined) await stopTask(task);
      await fail(id, temporary);
      return;
    }
    const target = inFolder(savedDir, fileName);
    // Renamed, and the app ended before it heard: the rename is the last step of a whole body.
    if (await present(target)) {
      if (task !== undefined) await stopTask(task);
      await dropFile(temporary);
      report(id, DownloadTaskStatus.complete, 100);
      release(id);
      return;
    }
    if (task === undefined) await settle(id, temporary, target);
    else await follow(task, temporary, target);
  }

  async function existingTasks(): Promise<LibraryTask[]> {
    try {
      return await deps.library.getExistingDownloadTasks();
    } catch (error) {
      // Then none can be followed: the listed tasks end as the system had lost them.
      logger.error('Could not list the downloads of an earlier run:', error);
      return [];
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
      // Listed now, the system's tasks are known to the library from here on: an event before
      // the tasks are taken up still changes their state instead of being dropped as unknown.
      listing = existingTasks();
    },
    registerCallback: relay.register,
    async enqueue(request: EnqueueRequest) {
      const refusal = refusalOf(request);
      if (refusal !== undefined) throw refusal;
      if (!initialized) throw new Error('The download manager is not initialized.');
      enqueued = true;
      const id = request.taskId ?? newTaskId();
      const temporary = inFolder(request.savedDir, temporaryName(request.fileName, id));
      const metadata: TaskMetadata = { temporaryPath: temporary, fileName: request.fileName };
      const task = deps.library.createDownloadTask({
        id,
        url: request.url,
        destination: temporary,
        headers: { ...request.headers },
        metadata,
        isAllowedOverMetered: true,
        isAllowedOverRoaming: true,
      });
      attach(task, temporary, inFolder(request.savedDir, request.fileName));
      // Before the library can report on it, so that every task's reports start here.
      report(id, DownloadTaskStatus.enqueued, 0);
      task.start();
      return id;
    },
    async reattach(tasks: readonly RememberedTask[]) {
      if (!initialized) throw new Error('The download manager is not initialized.');
      if (reattached || enqueued)
        throw new Error('The tasks of an earlier run are taken up once, before any enqueue.');
      reattached = true;
      const listed = new Set(tasks.map((task) => task.taskId));
      const held = new Map<string, LibraryTask>();
      const system = await listing;
      // All are counted before the first settles, so that the wake is released after the last.
      for (const id of listed) unsettled.add(id);
      for (const task of system) unsettled.add(task.id);
      for (const task of system) {
        if (listed.has(task.id)) {
          held.set(task.id, task);
          continue;
        }
        // Nothing waits for it any more.
        await stopTask(task);
        const temporary = temporaryPathOf(task);
        if (temporary !== undefined) await dropFile(temporary);
        release(task.id);
      }
      for (const task of tasks) await takeUp(task, held.get(task.taskId));
    },
    cancel,
  } satisfies DownloadManager;
}

export function createDownloadManager(): DownloadManager {
  return createNativeDownloadManager({
    library,
    files: createPlatformFileSystem(),
    destinationWrittenWhole: Platform.OS === 'ios',
  });
}
