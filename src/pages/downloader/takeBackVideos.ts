/**
 * After the library's box was cut back to its last sound entry, the videos of the records it
 * lost are still in the folder: a video only ever gets its final name once it is whole, so each
 * such file is taken back as a record with no title. Only after a cut: at any other start a
 * video no record names is one the user deleted whose file removal did not get through.
 */
import { joinPath } from '@/helpers/pathHelper';
import type { FileSystem } from '@/platform/fs/types';
import { Video } from '@/screens/video/model/video';
import type { Box } from '@/store/types';

export interface TakeBackDependencies {
  library: Pick<Box<Video>, 'values' | 'append'>;
  fileSystem: Pick<FileSystem, 'listDirectory' | 'modifiedAt'>;
  /** The videos folder. */
  folder: string;
  /** File names of the downloads still open: theirs are not orphans. */
  downloading: ReadonlySet<string>;
  /** Lands the picture of a video whole, from its frame. */
  makeThumbnail(videoPath: string, thumbnailPath: string): Promise<void>;
  log: (line: string) => void;
}

export const takenBackLog = 'Took back a video that no record named: ';

/** The only final names the app gives a video: a random (version 4) UUID and ".mp4". */
const videoName = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.mp4$/i;

/** Appends a record for every orphan video, oldest first; answers how many were taken back. */
export async function takeBackVideos(deps: TakeBackDependencies): Promise<number> {
  const { fileSystem, folder, log } = deps;
  const names = await fileSystem.listDirectory(folder);
  const present = new Set(names);
  const recorded = new Set(deps.library.values.map((video) => video.videoFileName));
  const orphans = names.filter(
    (name) => videoName.test(name) && !recorded.has(name) && !deps.downloading.has(name),
  );
  const dated = await Promise.all(
    orphans.map(async (name) => ({
      name,
      time: await fileSystem.modifiedAt(joinPath(folder, name)),
    })),
  );
  dated.sort((a, b) => a.time - b.time || (a.name < b.name ? -1 : 1));
  for (const { name } of dated) {
    const thumbnailFileName = name.slice(0, -'.mp4'.length) + '.jpg';
    if (!present.has(thumbnailFileName)) {
      // A video without its picture is still the user's video: the grid shows it blank.
      await deps
        .makeThumbnail(joinPath(folder, name), joinPath(folder, thumbnailFileName))
        .catch((error: unknown) => log(`Could not make the picture of ${name}: ${String(error)}`));
    }
    await deps.library.append(new Video({ videoFileName: name, thumbnailFileName, title: '' }));
    log(takenBackLog + name);
  }
  return dated.length;
}
