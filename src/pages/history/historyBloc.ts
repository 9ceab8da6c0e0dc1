import { Bloc } from '@/lib/bloc';
import { unawaited } from '@/lib/uncaughtErrors';
import type { FileSystem } from '@/platform/fs/types';
import type { Video } from '@/screens/video/model/video';
import { videoLibrary } from '@/screens/video/model/videoLibrary';

import { HistoryVideoDeleted, type HistoryEvent } from './historyEvent';
import { HistoryInitial, HistoryLoaded, type HistoryState } from './historyState';

/** The downloaded videos, in the library's order (newest first), and their deletion. */
export class HistoryBloc extends Bloc<HistoryEvent, HistoryState> {
  /** Position i names the same record as position i of the video library. */
  videoList: Video[] = [];

  constructor(private readonly fileSystem: FileSystem) {
    super(new HistoryInitial());
  }

  /** Runs to its end without pausing, so no handler sees a half-built list. */
  async loadHistory(): Promise<void> {
    this.emit(new HistoryInitial());
    this.videoList = [...videoLibrary().values];
    this.emit(new HistoryLoaded());
  }

  /**
   * Starts both deletions and returns; their failures go to the uncaught-error handler. A name
   * that gives no path has no file to delete.
   */
  async deleteFiles(video: Video): Promise<void> {
    for (const path of [video.thumbnailPath, video.videoPath]) {
      if (path !== undefined) unawaited(this.fileSystem.deleteFile(path));
    }
  }

  async deleteAllVideosFiles(): Promise<void> {
    // The box, not videoList: the list is empty until the history page first loads it, and
    // clearing the records without their files would leave those files behind for good.
    for (const video of videoLibrary().values) unawaited(this.deleteFiles(video));
    // Awaited: the box empties its memory only after the file work.
    await videoLibrary().clear();
    await this.loadHistory();
  }

  protected async *mapEventToState(event: HistoryEvent): AsyncGenerator<HistoryState> {
    if (event instanceof HistoryVideoDeleted) await this._mapVideoDeletedToState(event);
  }

  private async _mapVideoDeletedToState({ index }: HistoryVideoDeleted): Promise<void> {
    const video = Number.isInteger(index) ? this.videoList[index] : undefined;
    if (video === undefined) {
      throw new RangeError(`No video at position ${index} of ${this.videoList.length}.`);
    }
    await this.deleteFiles(video);
    unawaited(videoLibrary().removeAt(index));
    await this.loadHistory();
  }
}
