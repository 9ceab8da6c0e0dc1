import { fileInFolder, PathHelper } from '@/helpers/pathHelper';

export interface VideoFields {
  /** UUID + ".mp4", inside the videos folder. */
  videoFileName: string;
  /** The same UUID + ".jpg". */
  thumbnailFileName: string;
  title: string;
}

/** A stored file name that is not a plain name inside the videos folder. */
export class UnsafeFileNameError extends Error {
  constructor(readonly fileName: string) {
    super(
      `The stored file name ${JSON.stringify(fileName)} is not a plain name in the videos folder.`,
    );
    this.name = 'UnsafeFileNameError';
  }
}

/**
 * One downloaded video. Only the file names are stored; full paths follow the videos folder.
 * The names come back from storage as they were found there, so a name that could point
 * outside the folder gives no path at all: such a record is a video whose files are missing.
 */
export class Video {
  readonly videoFileName: string;
  readonly thumbnailFileName: string;
  readonly title: string;
  /** Not stored. Set once the record is in the library, so one download is never stored twice. */
  isSavedToLibrary = false;

  constructor({ videoFileName, thumbnailFileName, title }: VideoFields) {
    this.videoFileName = videoFileName;
    this.thumbnailFileName = thumbnailFileName;
    this.title = title;
  }

  /** The video file; undefined when the stored name is not a plain name. */
  get videoPath(): string | undefined {
    return fileInFolder(PathHelper.instance.localVideosPath, this.videoFileName);
  }

  /** The thumbnail file; undefined when the stored name is not a plain name. */
  get thumbnailPath(): string | undefined {
    return fileInFolder(PathHelper.instance.localVideosPath, this.thumbnailFileName);
  }

  /** As `videoPath`, for code that named the files itself; throws `UnsafeFileNameError`. */
  get absoluteVideoPath(): string {
    return this.videoPath ?? unsafe(this.videoFileName);
  }

  /** As `thumbnailPath`, for code that named the files itself; throws `UnsafeFileNameError`. */
  get absoluteThumbnailPath(): string {
    return this.thumbnailPath ?? unsafe(this.thumbnailFileName);
  }
}

function unsafe(fileName: string): never {
  throw new UnsafeFileNameError(fileName);
}
