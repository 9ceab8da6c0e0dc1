/**
 * Start-up's half of downloads that outlive the app: the downloads an earlier run remembered
 * are handed to the downloader and the download manager again, and the videos folder loses the
 * files that nothing owns any more (partials and previews of downloads that never finished).
 */
import type { RememberedDownload, RememberedDownloads } from '@/boxes/rememberedDownloads';
import { joinPath } from '@/helpers/pathHelper';
import {
  plainRequest,
  type DownloadManager,
  type RememberedTask,
} from '@/platform/downloads/types';
import type { FileSystem } from '@/platform/fs/types';
import type { Video } from '@/screens/video/model/video';

export interface ResumeDependencies {
  memory: Pick<RememberedDownloads, 'readAll' | 'forget'>;
  /** The records of the library. */
  library: { readonly values: readonly Video[] };
  fileSystem: Pick<FileSystem, 'exists' | 'listDirectory' | 'deleteFile'>;
  /** The videos folder. */
  folder: string;
  downloader: { adopt(download: RememberedDownload): unknown };
  manager: Pick<DownloadManager, 'reattach'>;
  log?: (line: string) => void;
}

export const removedOrphanLog = 'Removed a file that no download owns: ';

function tasksOf(download: RememberedDownload, folder: string): RememberedTask[] {
  return [
    {
      ...plainRequest(download.thumbnailUrl, folder, download.thumbnailFileName),
      taskId: download.thumbnailTaskId,
    },
    {
      ...plainRequest(download.videoUrl, folder, download.videoFileName),
      taskId: download.videoTaskId,
    },
  ];
}

/** A task's own file, or one of its partial files (`<name>.<task>.part`). */
function ownedBy(name: string, fileNames: ReadonlySet<string>): boolean {
  if (fileNames.has(name)) return true;
  if (!name.endsWith('.part')) return false;
  const dot = name.indexOf('.', name.indexOf('.') + 1);
  return dot > 0 && fileNames.has(name.slice(0, dot));
}

/** Removes the folder's files that neither a record nor an open download names. */
export async function sweepVideosFolder(
  fileSystem: ResumeDependencies['fileSystem'],
  folder: string,
  recorded: ReadonlySet<string>,
  downloading: ReadonlySet<string>,
  log: (line: string) => void,
): Promise<void> {
  if (!(await fileSystem.exists(folder))) return;
  for (const name of await fileSystem.listDirectory(folder)) {
    if (recorded.has(name) || ownedBy(name, downloading)) continue;
    await fileSystem.deleteFile(joinPath(folder, name)).then(
      () => log(removedOrphanLog + name),
      (error: unknown) => log(`Could not remove ${name}: ${String(error)}`),
    );
  }
}

/**
 * Downloads whose record is in the library already finished (the app died between the record
 * and forgetting the download): they are only forgotten. The rest are followed again.
 */
export async function resumeDownloads(deps: ResumeDependencies): Promise<void> {
  const log = deps.log ?? ((line: string) => console.log(line));
  const recorded = new Set<string>();
  for (const video of deps.library.values) {
    recorded.add(video.videoFileName);
    recorded.add(video.thumbnailFileName);
  }
  const open: RememberedDownload[] = [];
  for (const download of await deps.memory.readAll()) {
    if (recorded.has(download.videoFileName)) await deps.memory.forget(download.videoFileName);
    else open.push(download);
  }
  const downloading = new Set(open.flatMap((d) => [d.videoFileName, d.thumbnailFileName]));
  await sweepVideosFolder(deps.fileSystem, deps.folder, recorded, downloading, log);
  for (const download of open) deps.downloader.adopt(download);
  await deps.manager.reattach(open.flatMap((download) => tasksOf(download, deps.folder)));
}
