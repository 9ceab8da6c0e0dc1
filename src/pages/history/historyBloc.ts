import { deletesInProgress } from '@/boxes/deletesInProgress';
import { videoDurations } from '@/boxes/videoDurations';
import { Bloc } from '@/lib/bloc';
import { unawaited } from '@/lib/uncaughtErrors';
import type { FileSystem } from '@/platform/fs/types';
import type { Video } from '@/screens/video/model/video';
import { videoLibrary } from '@/screens/video/model/videoLibrary';
import type { BoxKey } from '@/store/types';

import { HistoryVideoDeleted, type HistoryEvent } from './historyEvent';
import { HistoryInitial, HistoryLoaded, type HistoryState } from './historyState';
import { deleteFilesOf, landDelete, type DeleteLanding } from './landDelete';
import { PendingDelete } from './pendingDelete';

/** A delete from a cell, named by its record's key: positions move as others land. */
export interface CellDeletion {
  key: BoxKey;
  video: Video;
}

/** The downloaded videos, in the library's order (newest first), and their deletion. */
export class HistoryBloc extends Bloc<HistoryEvent, HistoryState> {
  /**
   * The library's records but those of deletes not landed yet, which the grid no longer shows:
   * position i is what the cell at i shows and names, whether they land or not meanwhile.
   */
  videoList: Video[] = [];
  private videoKeys: BoxKey[] = [];
  /** The delete from a cell that Undo takes back. */
  readonly pendingDelete = new PendingDelete<CellDeletion>(({ key, video }) =>
    landDelete(this.landing(), key, video),
  );

  constructor(private readonly fileSystem: FileSystem) {
    super(new HistoryInitial());
  }

  /** Runs to its end without pausing, so no handler sees a half-built list. */
  async loadHistory(): Promise<void> {
    this.emit(new HistoryInitial());
    const library = videoLibrary();
    const hidden = new Set(this.pendingDelete.unlanded().map(({ key }) => key));
    const keys = library.keys;
    const values = library.values;
    this.videoList = [];
    this.videoKeys = [];
    keys.forEach((key, at) => {
      if (hidden.has(key)) return;
      this.videoKeys.push(key);
      this.videoList.push(values[at]);
    });
    this.emit(new HistoryLoaded());
  }

  /** Starts both deletions and returns; their failures go to the uncaught-error handler. */
  async deleteFiles(video: Video): Promise<void> {
    unawaited(deleteFilesOf(this.fileSystem, video));
  }

  /** Puts the cell of the pending delete back; nothing once it has landed. */
  async undoDelete(): Promise<void> {
    if (this.pendingDelete.undo() !== undefined) await this.loadHistory();
  }

  /** Lands the pending delete now, as when the app leaves the foreground. */
  landPendingDelete(): Promise<void> {
    return this.pendingDelete.landNow();
  }

  async deleteAllVideosFiles(): Promise<void> {
    // Deleted below with all the others, not landed on its own as well.
    await this.pendingDelete.drop();
    // The box, not videoList: the list is empty until the history page first loads it, and
    // clearing the records without their files would leave those files behind for good.
    for (const video of videoLibrary().values) unawaited(this.deleteFiles(video));
    // Awaited: the box empties its memory only after the file work.
    await videoLibrary().clear();
    await videoDurations()?.forgetAll();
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
    // Waits for the one held before to land, so deletes land in the order they were chosen.
    await this.pendingDelete.start({ key: this.videoKeys[index], video });
    await this.loadHistory();
  }

  private landing(): DeleteLanding {
    return {
      library: videoLibrary(),
      fileSystem: this.fileSystem,
      journal: deletesInProgress(),
      durations: videoDurations(),
    };
  }
}
