import { joinPath, PathHelper } from '@/helpers/pathHelper';

export interface VideoFields {
  /** UUID + ".mp4", inside the videos folder. */
  videoFileName: string;
  /** The same UUID + ".jpg". */
  thumbnailFileName: string;
  title: string;
}

/** One downloaded video. Only the file names are stored; full paths follow the videos folder. */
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

  get absoluteVideoPath(): string {
    return joinPath(PathHelper.instance.localVideosPath, this.videoFileName);
  }

  get absoluteThumbnailPath(): string {
    return joinPath(PathHelper.instance.localVideosPath, this.thumbnailFileName);
  }
}
