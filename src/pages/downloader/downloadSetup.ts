/**
 * A download's setup: one random name for its files, the entry that lets it outlive the app,
 * then its tasks (the preview, the video or the two parts of separate streams).
 */
import type { DownloadMemory, RememberedDownload } from '@/boxes/rememberedDownloads';
import { joinPath, PathHelper } from '@/helpers/pathHelper';
import type { FileSystem } from '@/platform/fs/types';
import type { UuidGenerator } from '@/platform/uuid/types';
import { Video } from '@/screens/video/model/video';

import { streamPartNames } from './streamParts';
import type { VideoInfo } from './videoInfo';

/** One download's files and tasks, filled in as far as its setup got. */
export interface DownloadSetup {
  video?: Video;
  /** Its entry is in the memory of downloads and must go when the download ends. */
  remembered?: boolean;
  previewTaskId?: string;
  videoTaskId?: string;
  /** Set when the video comes as separate streams. */
  download?: RememberedDownload;
  audioTaskId?: string;
}

/** Task ids follow from the download's own random name, so they are unique across runs too. */
function rememberedDownloadOf(video: Video, info: VideoInfo): RememberedDownload {
  const name = video.videoFileName.replace(/\.mp4$/, '');
  const download: RememberedDownload = {
    videoFileName: video.videoFileName,
    thumbnailFileName: video.thumbnailFileName,
    title: video.title,
    videoUrl: info.videoUrl,
    thumbnailUrl: info.thumbnailUrl,
    videoTaskId: `video-${name}`,
    thumbnailTaskId: `preview-${name}`,
  };
  const { streams } = info;
  if (streams !== undefined) {
    const audioUrl = streams.audioUrl ?? '';
    download.streams = {
      audioUrl,
      audioTaskId: audioUrl === '' ? '' : `audio-${name}`,
      videoBytes: streams.videoBytes ?? 0,
      audioBytes: streams.audioBytes ?? 0,
    };
  }
  return download;
}

/** What the state machine needs of `DownloaderService`. */
export interface VideoDownloads {
  getVideoInfo(url: string): Promise<VideoInfo[]>;
  /** The task id, or undefined when the platform refused the task. */
  downloadFile(
    url: string,
    fileName: string,
    savedDir: string,
    taskId?: string,
  ): Promise<string | undefined>;
  /** Stops a task that `downloadFile` enqueued. */
  cancelFile(taskId: string): Promise<void>;
}

export interface SetupDependencies {
  downloads: VideoDownloads;
  fileSystem: Pick<FileSystem, 'exists' | 'makeDirectory'>;
  listDirectory?: (path: string) => Promise<readonly string[]>;
  uuid: UuidGenerator;
  memory?: DownloadMemory;
}

/** Fills `setup` in as it goes, so that a failure part way leaves what must be undone. */
export async function setUpDownload(
  deps: SetupDependencies,
  info: VideoInfo | undefined,
  setup: DownloadSetup,
  log: (line: string) => void,
): Promise<void> {
  if (info === undefined) throw new Error('downloadVideo needs one VideoInfo.');
  const folder = PathHelper.instance.localVideosPath;
  const { fileSystem, downloads, uuid } = deps;
  if (!(await fileSystem.exists(folder))) await fileSystem.makeDirectory(folder);
  if (deps.listDirectory) {
    for (const name of await deps.listDirectory(folder)) log(joinPath(folder, name));
  }
  const name = uuid.randomUUID();
  const thumbnailFileName = `${name}.jpg`;
  const videoFileName = `${name}.mp4`;
  setup.video = new Video({ videoFileName, thumbnailFileName, title: info.title });
  const download = rememberedDownloadOf(setup.video, info);
  // On file before the tasks exist: a kill right after an enqueue must not lose the task.
  if (deps.memory !== undefined) {
    await deps.memory.remember(download);
    setup.remembered = true;
  }
  setup.previewTaskId = await downloads.downloadFile(
    info.thumbnailUrl,
    thumbnailFileName,
    folder,
    download.thumbnailTaskId,
  );
  const parts = download.streams && streamPartNames(videoFileName);
  if (download.streams !== undefined) setup.download = download;
  setup.videoTaskId = await downloads.downloadFile(
    info.videoUrl,
    parts?.video ?? videoFileName,
    folder,
    download.videoTaskId,
  );
  const streams = download.streams;
  if (setup.videoTaskId === undefined || parts === undefined || !streams?.audioTaskId) return;
  const audio = await downloads.downloadFile(
    streams.audioUrl,
    parts.audio,
    folder,
    streams.audioTaskId,
  );
  if (audio === undefined) {
    // Half a pair makes no video.
    await downloads.cancelFile(setup.videoTaskId);
    setup.videoTaskId = undefined;
  } else {
    setup.audioTaskId = audio;
  }
}
