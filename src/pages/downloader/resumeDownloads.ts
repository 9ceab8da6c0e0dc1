/**
 * Start-up's half of downloads that outlive the app: the downloads an earlier run remembered
 * are handed to the downloader and the download manager again, and the videos folder loses the
 * temporary files that nothing owns any more.
 */
import { logger } from '@/lib/logger';
import type { RememberedDownload, RememberedDownloads } from '@/boxes/rememberedDownloads';
import { joinPath } from '@/helpers/pathHelper';
import type { DownloadManager, RememberedTask } from '@/platform/downloads/types';
import { plainRequest, taskTemporaryNames } from '@/platform/downloads/values';
import type { FileSystem } from '@/platform/fs/types';
import type { Video } from '@/screens/video/model/video';

import { streamPartNames } from './streamParts';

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

export interface ResumedDownloads {
  /** The file names of the downloads taken up again. */
  downloading: ReadonlySet<string>;
}

export const removedOrphanLog = 'Removed a temporary file that no download owns: ';
export const unrecordedFileLog = 'Kept a file that no record names: ';

/** Each task of a download: its address, the file it fills and its id. */
function filesOf(download: RememberedDownload): [url: string, fileName: string, taskId: string][] {
  const { streams } = download;
  const files: [string, string, string][] = [
    [download.thumbnailUrl, download.thumbnailFileName, download.thumbnailTaskId],
  ];
  if (streams === undefined) {
    files.push([download.videoUrl, download.videoFileName, download.videoTaskId]);
    return files;
  }
  const parts = streamPartNames(download.videoFileName);
  files.push([download.videoUrl, parts.video, download.videoTaskId]);
  if (streams.audioTaskId !== '') files.push([streams.audioUrl, parts.audio, streams.audioTaskId]);
  return files;
}

function tasksOf(download: RememberedDownload, folder: string): RememberedTask[] {
  return filesOf(download).map(([url, fileName, taskId]) => ({
    ...plainRequest(url, folder, fileName),
    taskId,
  }));
}

/** The files an open download owns besides its video and picture while it runs. */
function temporaryFilesOf(download: RememberedDownload): string[] {
  const owned = filesOf(download).flatMap(([, fileName, taskId]) => [
    fileName,
    ...taskTemporaryNames(fileName, taskId),
  ]);
  if (download.streams !== undefined) owned.push(streamPartNames(download.videoFileName).joined);
  return owned;
}

/**
 * Removes the temporary files (".part") that no open download owns. Nothing else is removed:
 * a finished file that no record names may be a video whose record a damaged box lost.
 */
async function sweepVideosFolder(
  fileSystem: ResumeDependencies['fileSystem'],
  folder: string,
  recorded: ReadonlySet<string>,
  owned: ReadonlySet<string>,
  log: (line: string) => void,
): Promise<void> {
  if (!(await fileSystem.exists(folder))) return;
  for (const name of await fileSystem.listDirectory(folder)) {
    if (recorded.has(name) || owned.has(name)) continue;
    if (!name.endsWith('.part')) {
      log(unrecordedFileLog + name);
      continue;
    }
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
export async function resumeDownloads(deps: ResumeDependencies): Promise<ResumedDownloads> {
  const log = deps.log ?? ((line: string) => logger.info(line));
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
  const owned = new Set([...downloading, ...open.flatMap(temporaryFilesOf)]);
  await sweepVideosFolder(deps.fileSystem, deps.folder, recorded, owned, log);
  for (const download of open) deps.downloader.adopt(download);
  await deps.manager.reattach(open.flatMap((download) => tasksOf(download, deps.folder)));
  return { downloading };
}
