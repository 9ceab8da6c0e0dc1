import { createDownloadManager, type WorkerDownloadManager } from '@/platform/downloads/index.web';
import { plainRequest, temporaryName } from '@/platform/downloads/requests';
import type { DownloadTaskStatus, RememberedTask } from '@/platform/downloads/types';
import { DownloadRefusedError } from '@/platform/downloads/values';
import { createPlatformFileSystem } from '@/platform/fs/index.web';

import { caseDirectory, servePage } from '../harness/page';

import { describeFolder, type FolderOutcome } from './folderOutcome';

export type { FolderOutcome } from './folderOutcome';

/** What taking up the tasks of an earlier run came to. */
export interface TakeUpOutcome extends FolderOutcome {
  /** Each task's reports, by id. */
  reports: Record<string, [DownloadTaskStatus, number][]>;
}

/** What a download left behind (the folder after the task ended), for the runner to check. */
export interface DownloadOutcome extends FolderOutcome {
  taskId: string;
  reports: [DownloadTaskStatus, number][];
}

const fs = createPlatformFileSystem();
const managers = new Map<number, Promise<WorkerDownloadManager>>();
const reports = new Map<string, [DownloadTaskStatus, number][]>();
const ended = new Map<string, () => void>();
const endStatuses = new Set<number>([3, 4, 5]);
const running = 2;
let folders = 0;

async function newFolder(): Promise<string> {
  const dir = `/documents${caseDirectory('downloads', folders++)}`;
  await fs.makeDirectory(dir);
  return dir;
}

async function until(probe: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within 10 s`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function manager(stallTimeoutMs: number): Promise<WorkerDownloadManager> {
  let made = managers.get(stallTimeoutMs);
  if (made === undefined) {
    made = (async () => {
      const created = createDownloadManager({ stallTimeoutMs });
      await created.initialize({ debug: true });
      created.registerCallback((id, status, progress) => {
        const list = reports.get(id) ?? [];
        list.push([status, progress]);
        reports.set(id, list);
        if (endStatuses.has(status)) ended.get(id)?.();
      });
      return created;
    })();
    managers.set(stallTimeoutMs, made);
  }
  return made;
}

servePage({
  calls: {
    /** Downloads into a fresh folder and waits for the task's last report. */
    async download(
      url: string,
      fileName: string,
      stallTimeoutMs = 60_000,
    ): Promise<DownloadOutcome> {
      const dir = await newFolder();
      const downloads = await manager(stallTimeoutMs);
      const taskId = await downloads.enqueue(plainRequest(url, dir, fileName));
      await new Promise<void>((resolve) => {
        const list = reports.get(taskId);
        if (list !== undefined && endStatuses.has(list[list.length - 1][0])) resolve();
        else ended.set(taskId, resolve);
      });
      return { taskId, reports: reports.get(taskId) ?? [], ...(await describeFolder(dir)) };
    },
    /**
     * Starts the task in a fresh folder and resolves with the folder once the task reported
     * `percent`; the runner then closes the tab in the middle of the body.
     */
    async holdDownload(task: RememberedTask, percent: number): Promise<string> {
      const dir = await newFolder();
      const downloads = await manager(60_000);
      await downloads.enqueue({ ...task, savedDir: dir });
      await until(async () => {
        const list = reports.get(task.taskId) ?? [];
        return list.some(([status, progress]) => status === running && progress >= percent);
      }, `${percent}% of the download`);
      return dir;
    },
    /** Starts the task, cancels it once its body is under way, and waits for its last report. */
    async cancelDownload(url: string, fileName: string): Promise<DownloadOutcome> {
      const dir = await newFolder();
      const downloads = await manager(60_000);
      const taskId = await downloads.enqueue(plainRequest(url, dir, fileName));
      await until(
        async () => (reports.get(taskId) ?? []).some(([status]) => status === running),
        'the body under way',
      );
      const last = new Promise<void>((resolve) => ended.set(taskId, resolve));
      await downloads.cancel(taskId);
      await last;
      // Anything the task still said would come in this pause.
      await new Promise((resolve) => setTimeout(resolve, 200));
      return { taskId, reports: reports.get(taskId) ?? [], ...(await describeFolder(dir)) };
    },
    async newFolder(): Promise<string> {
      return newFolder();
    },
    async writeFile(dir: string, name: string, text: string): Promise<void> {
      await fs.writeFile(`${dir}/${name}`, new TextEncoder().encode(text));
    },
    async folder(dir: string): Promise<FolderOutcome> {
      return describeFolder(dir);
    },
    /**
     * A manager of the next run takes the tasks up. Its callback comes only once every task's
     * temporary file is gone, that is once they ended, so that all their reports were held.
     */
    async takeUp(tasks: RememberedTask[]): Promise<TakeUpOutcome> {
      const next = createDownloadManager({ stallTimeoutMs: 5_000 });
      await next.initialize({ debug: true });
      await next.reattach(tasks);
      const present = async (task: RememberedTask) =>
        fs.exists(`${task.savedDir}/${temporaryName(task.fileName, task.taskId)}`);
      await until(
        async () => !(await Promise.all(tasks.map(present))).some(Boolean),
        'the end of the tasks',
      );
      const seen: TakeUpOutcome['reports'] = {};
      next.registerCallback((id, status, progress) => {
        (seen[id] ??= []).push([status, progress]);
      });
      const ended = (task: RememberedTask) =>
        (seen[task.taskId] ?? []).some(([status]) => endStatuses.has(status));
      await until(async () => tasks.every(ended), 'the last reports');
      await next.close();
      return { reports: seen, ...(await describeFolder(tasks[0].savedDir)) };
    },
    /** The name of the error enqueue rejects with, and what the folder holds afterwards. */
    async enqueueRejection(url: string): Promise<{ error: string; entries: string[] }> {
      const dir = await newFolder();
      const downloads = await manager(60_000);
      let error = 'none';
      try {
        await downloads.enqueue({
          url,
          savedDir: dir,
          fileName: 'refused.jpg',
          headers: {},
        });
      } catch (caught) {
        error = caught instanceof DownloadRefusedError ? caught.name : String(caught);
      }
      return { error, entries: (await describeFolder(dir)).entries };
    },
  },
});
