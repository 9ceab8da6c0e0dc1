import type { DeletesInProgress } from '@/boxes/deletesInProgress';
import type { VideoDurations } from '@/boxes/videoDurations';
import { reportUncaughtError } from '@/lib/uncaughtErrors';
import type { FileSystem } from '@/platform/fs/types';
import { Video } from '@/screens/video/model/video';
import type { Box, BoxKey } from '@/store/types';

export interface DeleteLanding {
  library: Box<Video>;
  fileSystem: Pick<FileSystem, 'deleteFile'>;
  /** Without it a delete cut off by the app's end may stay half done. */
  journal: DeletesInProgress | undefined;
  durations: VideoDurations | undefined;
}

/** Both files; a name that gives no path has no file to delete. A refused one rejects. */
export async function deleteFilesOf(
  fileSystem: Pick<FileSystem, 'deleteFile'>,
  video: Video,
): Promise<void> {
  const paths = [video.thumbnailPath, video.videoPath].filter((path) => path !== undefined);
  const results = await Promise.allSettled(paths.map((path) => fileSystem.deleteFile(path)));
  const refused = results.find((result) => result.status === 'rejected');
  if (refused !== undefined) throw refused.reason;
}

/**
 * Removes the record under `key` (none: it is gone already), the video's files and its kept
 * length. The journal's entry is in its file before anything goes and leaves after all of it.
 */
export async function landDelete(
  { library, fileSystem, journal, durations }: DeleteLanding,
  key: BoxKey | undefined,
  video: Video,
): Promise<void> {
  await journal?.note(video);
  const at = key === undefined ? -1 : library.keys.indexOf(key);
  if (at >= 0) await library.removeAt(at);
  try {
    await deleteFilesOf(fileSystem, video);
  } finally {
    // A file that is refused is not asked again at every start.
    await durations?.forget(video.videoFileName);
    await journal?.done(video.videoFileName);
  }
}

/** At start, before the library is shown: lands each delete an earlier run left in the journal. */
export async function finishDeletes(landing: DeleteLanding): Promise<void> {
  const { library, journal } = landing;
  for (const files of journal?.unfinished() ?? []) {
    const key = library.keys.find((at) => library.get(at)?.videoFileName === files.videoFileName);
    // One that cannot finish must not hold up the others.
    await landDelete(landing, key, new Video({ ...files, title: '' })).catch(reportUncaughtError);
  }
}
