import { caseDirectory, servePage } from '../harness/page';

import { createDownloadManager, type WorkerDownloadManager } from '@/platform/downloads/index.web';
import { plainRequest } from '@/platform/downloads/requests';
import { DownloadRefusedError, type DownloadTaskStatus } from '@/platform/downloads/types';
import { createPlatformFileSystem } from '@/platform/fs/index.web';

/** What a download left behind, for the runner to check. */
export interface DownloadOutcome {
  taskId: string;
  reports: [DownloadTaskStatus, number][];
  /** The folder's entries after the task ended. */
  entries: string[];
  /** sha-256 (hex) and size of each entry. */
  files: Record<string, { sha256: string; size: number }>;
}

const fs = createPlatformFileSystem();
const managers = new Map<number, Promise<WorkerDownloadManager>>();
const reports = new Map<string, [DownloadTaskStatus, number][]>();
const ended = new Map<string, () => void>();
const endStatuses = new Set<number>([3, 4, 5]);
let folders = 0;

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

async function folderHandle(path: string): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter(Boolean))
    folder = await folder.getDirectoryHandle(part);
  return folder;
}

async function describeFolder(path: string): Promise<Pick<DownloadOutcome, 'entries' | 'files'>> {
  const folder = await folderHandle(path);
  const entries: string[] = [];
  const files: DownloadOutcome['files'] = {};
  // `entries()` is in the browsers but not yet in the DOM typings.
  const listing = (folder as unknown as { keys(): AsyncIterable<string> }).keys();
  for await (const name of listing) {
    entries.push(name);
    const file = await (await folder.getFileHandle(name)).getFile();
    const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
    const sha256 = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join(
      '',
    );
    files[name] = { sha256, size: file.size };
  }
  return { entries: entries.sort(), files };
}

servePage({
  calls: {
    /** Downloads into a fresh folder and waits for the task's last report. */
    async download(
      url: string,
      fileName: string,
      stallTimeoutMs = 60_000,
    ): Promise<DownloadOutcome> {
      const dir = `/documents${caseDirectory('downloads', folders++)}`;
      await fs.makeDirectory(dir);
      const downloads = await manager(stallTimeoutMs);
      const taskId = await downloads.enqueue(plainRequest(url, dir, fileName));
      await new Promise<void>((resolve) => {
        const list = reports.get(taskId);
        if (list !== undefined && endStatuses.has(list[list.length - 1][0])) resolve();
        else ended.set(taskId, resolve);
      });
      return { taskId, reports: reports.get(taskId) ?? [], ...(await describeFolder(dir)) };
    },
    /** The name of the error enqueue rejects with, and what the folder holds afterwards. */
    async enqueueRejection(url: string): Promise<{ error: string; entries: string[] }> {
      const dir = `/documents${caseDirectory('downloads', folders++)}`;
      await fs.makeDirectory(dir);
      const downloads = await manager(60_000);
      let error = 'none';
      try {
        await downloads.enqueue({
          url,
          savedDir: dir,
          fileName: 'refused.jpg',
          headers: {},
          showNotification: false,
          openFileFromNotification: false,
          requiresStorageNotLow: true,
        });
      } catch (caught) {
        error = caught instanceof DownloadRefusedError ? caught.name : String(caught);
      }
      return { error, entries: (await describeFolder(dir)).entries };
    },
  },
});
