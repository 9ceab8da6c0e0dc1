import { logger, type Logger } from '@/lib/logger';
import type { DownloadMemory, RememberedDownload } from '@/boxes/rememberedDownloads';
import type { AppLocalizations } from '@/l10n/appLocalizations';
import { PathHelper } from '@/helpers/pathHelper';
import { fixedTexts } from '@/l10n/fixedTexts';
import { Bloc } from '@/lib/bloc';
import { dialogService, type DialogService } from '@/lib/dialogService';
import { serviceRegistry } from '@/lib/serviceRegistry';
import { reportUncaughtError, unawaited } from '@/lib/uncaughtErrors';
import { HistoryBloc } from '@/pages/history/historyBloc';
import { DownloadTaskStatus } from '@/platform/downloads/values';
import type { FileSystem } from '@/platform/fs/types';
import type { StreamJoiner } from '@/platform/mediaJoin/types';
import type { Thumbnailer } from '@/platform/thumbnails/types';
import type { UuidGenerator } from '@/platform/uuid/types';
import { Video } from '@/screens/video/model/video';
import { videoLibrary } from '@/screens/video/model/videoLibrary';

import { thumbnailForCompletion } from './completionThumbnail';
import {
  DownloaderCancelClicked,
  DownloaderCheckClipboardClicked,
  DownloaderEvent,
  DownloaderFromWebviewDownloadClicked,
  DownloaderProgressChanged,
  DownloaderRetryClicked,
} from './downloaderEvent';
import {
  DownloaderInitial,
  DownloaderLoading,
  DownloaderLoginRequire,
  DownloaderProgressChangedState,
  type DownloaderState,
} from './downloaderState';
import { setUpDownload, type DownloadSetup, type VideoDownloads } from './downloadSetup';
import { DownloadList, DownloaderJoinSettled, type TaskVerdict } from './downloadList';
import { firstHttpAddress } from './firstHttpAddress';
import type { ThumbnailFiles } from './makeThumbnail';
import { isPageUnreachable } from './pageErrors';
import { partPaths, type PartsDownload } from './streamParts';
import { VideoInfo } from './videoInfo';

export type { VideoDownloads } from './downloadSetup';

/** The progress that the home screen draws; `DownloaderProgressNotifier`'s value. */
export interface ProgressValue {
  value: number;
}

export interface DownloaderBlocDependencies {
  downloads: VideoDownloads;
  fileSystem: Pick<FileSystem, 'exists' | 'makeDirectory'> & ThumbnailFiles;
  /** Names of a folder's entries; only printed. Without it the listing is skipped. */
  listDirectory?: (path: string) => Promise<readonly string[]>;
  thumbnailer: Thumbnailer;
  uuid: UuidGenerator;
  progress: ProgressValue;
  interstitial: { showIfReady(continuation: () => void): void };
  texts: () => Pick<AppLocalizations, 'downloadFailed' | 'noLinkInText' | 'pageUnreachable'>;
  /** Default: the process-wide dialog service. */
  dialogs?: () => DialogService;
  /** Default: the registered `HistoryBloc`. */
  history?: () => { loadHistory(): Promise<void> };
  /** Default: the app's logger. */
  log?: Logger;
  /** Where each download is remembered until it ends; without it nothing outlives the app. */
  memory?: DownloadMemory;
  /** Joins the parts of a video that came as separate streams; without it such a download fails. */
  joiner?: StreamJoiner;
  /** Default: a list of its own that writes `progress`. */
  list?: DownloadList;
}

interface TrackedPreview {
  video: Video;
  /** Its download ended without a record: the image is removed when it arrives. */
  abandoned: boolean;
}

/** Hands the ids of a finished setup to the event queue, in order with the task reports. */
class DownloaderEnqueueSettled extends DownloaderEvent {
  constructor(
    readonly sources: readonly VideoInfo[],
    readonly setup: DownloadSetup,
    readonly error: unknown,
    readonly failed: boolean,
    /** Whether this event shows the failure; otherwise the caller of the setup does. */
    readonly reportsFailure: boolean,
  ) {
    super();
  }
}

const endStatuses = new Set<unknown>([
  DownloadTaskStatus.complete,
  DownloadTaskStatus.failed,
  DownloadTaskStatus.canceled,
]);

/** A report that a task will send nothing after. */
function hasEnded({ progress, status }: Pick<DownloaderProgressChanged, 'progress' | 'status'>) {
  return endStatuses.has(status) || (status === undefined && progress >= 1);
}

function isFailure(status: DownloadTaskStatus | undefined): boolean {
  return status === DownloadTaskStatus.failed || status === DownloadTaskStatus.canceled;
}

/** What a retry of a download of an earlier run asks for. */
function sourceOf(download: RememberedDownload): VideoInfo {
  const { streams } = download;
  return new VideoInfo(
    download.videoUrl,
    download.thumbnailUrl,
    download.title,
    streams && {
      audioUrl: streams.audioUrl === '' ? undefined : streams.audioUrl,
      videoBytes: streams.videoBytes || undefined,
      audioBytes: streams.audioBytes || undefined,
    },
  );
}

/**
 * Drives a download from a link to its record in the library. A download completes on its video
 * task's own report; reports without a task id keep the older rule that the first 100 % report
 * completes the latest download.
 */
export class DownloaderBloc extends Bloc<DownloaderEvent, DownloaderState> {
  /** The latest download whose video was enqueued; shared by every instance. */
  static currentDownloadingItem: Video | undefined;

  private readonly deps: DownloaderBlocDependencies;
  private readonly log: Logger;
  /** The open and failed downloads, with their video tasks and parts. */
  readonly list: DownloadList;
  private readonly previewTasks = new Map<string, TrackedPreview>();
  /**
   * Downloads whose picture, when there, is whole: set up in this run (every picture of this
   * version lands by a rename) while the preview has not failed, or whose preview reported
   * complete. A picture of a download taken up from an earlier run may be a part it left.
   */
  private readonly trustedPictures = new WeakSet<Video>();
  /** Canceled video task id -> its file, removed should a body that was whole already land. */
  private readonly canceledVideos = new Map<string, string>();
  /** Setups whose task ids are not known to the queue yet. */
  private pendingEnqueues = 0;
  /** Reports of tasks not known yet, held while a setup is pending; they may be its own. */
  private buffered: DownloaderProgressChanged[] = [];

  constructor(deps: DownloaderBlocDependencies) {
    super(new DownloaderInitial());
    this.deps = deps;
    this.log = deps.log ?? logger;
    this.list = deps.list ?? new DownloadList({ progress: deps.progress });
  }

  get currentDownloadingItem(): Video | undefined {
    return DownloaderBloc.currentDownloadingItem;
  }

  private get dialogs(): DialogService {
    return (this.deps.dialogs ?? dialogService)();
  }

  protected async *mapEventToState(event: DownloaderEvent): AsyncGenerator<DownloaderState> {
    if (event instanceof DownloaderFromWebviewDownloadClicked) {
      yield* this._mapDownloaderFromWebviewDownloadClickedToState(event);
    } else if (event instanceof DownloaderCheckClipboardClicked) {
      yield* this._mapCheckClipboardClickedToState(event);
    } else if (event instanceof DownloaderProgressChanged) {
      yield* this._mapProgressChangedToState(event);
    } else if (event instanceof DownloaderEnqueueSettled) {
      yield* this._mapEnqueueSettledToState(event);
    } else if (event instanceof DownloaderCancelClicked) {
      yield* this._mapCancelClickedToState(event);
    } else if (event instanceof DownloaderRetryClicked) {
      yield* this._mapRetryClickedToState(event);
    } else if (event instanceof DownloaderJoinSettled) {
      yield* this._mapJoinSettledToState(event);
    }
  }

  private async *_mapCheckClipboardClickedToState(
    event: DownloaderCheckClipboardClicked,
  ): AsyncGenerator<DownloaderState> {
    yield new DownloaderLoading();
    // Shared texts often wrap the link in words ("Look at this https://...").
    const address = firstHttpAddress(event.link);
    if (address === undefined) {
      this.dialogs.showToast(this.deps.texts().noLinkInText);
      yield new DownloaderInitial();
      return;
    }
    try {
      const list = await this.deps.downloads.getVideoInfo(address);
      if (list.length === 0) {
        yield new DownloaderLoginRequire(event.link);
        return;
      }
      await this._downloadVideo(list, false);
    } catch (error) {
      if (isPageUnreachable(error)) this.dialogs.showToast(this.deps.texts().pageUnreachable);
      yield new DownloaderInitial();
    }
  }

  private async *_mapDownloaderFromWebviewDownloadClickedToState(
    event: DownloaderFromWebviewDownloadClicked,
  ): AsyncGenerator<DownloaderState> {
    yield new DownloaderLoading();
    // "thumbnail" is no address: no preview arrives and the thumbnail is made from the video.
    const list = [new VideoInfo(event.videoUrl, 'thumbnail', 'video')];
    // Not waited for; a failure is shown and reported by the settled event.
    this._downloadVideo(list, true).catch(() => undefined);
  }

  /** Enqueues the preview, then the video, of the first element; completes once both are. */
  downloadVideo(list: readonly VideoInfo[]): Promise<void> {
    return this._downloadVideo(list, false);
  }

  private async _downloadVideo(list: readonly VideoInfo[], reportsFailure: boolean): Promise<void> {
    this.pendingEnqueues += 1;
    const setup: DownloadSetup = {};
    let error: unknown;
    let failed = false;
    try {
      await setUpDownload(this.deps, list[0], setup, (line) => this.log.debug(line));
      if (setup.videoTaskId !== undefined && setup.video !== undefined) {
        DownloaderBloc.currentDownloadingItem = setup.video;
        this.dialogs.showToast(fixedTexts.downloading, { duration: 'short', position: 'bottom' });
      }
      this.log.info(String(setup.videoTaskId ?? null));
    } catch (caught) {
      error = caught;
      failed = true;
    }
    if (!this.isClosed)
      this.add(new DownloaderEnqueueSettled(list, setup, error, failed, reportsFailure));
    if (failed) throw error;
  }

  private async *_mapEnqueueSettledToState(
    event: DownloaderEnqueueSettled,
  ): AsyncGenerator<DownloaderState> {
    this.pendingEnqueues -= 1;
    const { setup } = event;
    const { video, previewTaskId, videoTaskId } = setup;
    if (!event.failed && video !== undefined && videoTaskId !== undefined) {
      this.trustedPictures.add(video);
      const streams = setup.download?.streams;
      this.list.add(
        video,
        videoTaskId,
        event.sources,
        streams && { ...streams, audioTaskId: setup.audioTaskId ?? '' },
      );
      if (previewTaskId !== undefined)
        this.previewTasks.set(previewTaskId, { video, abandoned: false });
    } else {
      // A refused video, or a setup that broke off: no record, and no files left behind.
      if (video !== undefined) {
        if (previewTaskId !== undefined)
          this.previewTasks.set(previewTaskId, { video, abandoned: true });
        this._removeFiles(video);
        if (setup.remembered) this._forget(video);
      }
      if (event.failed && event.reportsFailure) reportUncaughtError(event.error);
      // A thrown setup error of the clipboard path has already become its state there.
      if (!event.failed || event.reportsFailure) yield* this._downloadFailed();
    }
    yield* this._replayBuffered();
  }

  private async *_replayBuffered(): AsyncGenerator<DownloaderState> {
    const waiting = this.buffered;
    this.buffered = [];
    for (const report of waiting) {
      try {
        yield* this._mapProgressChangedToState(report);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  private async *_mapProgressChangedToState(
    event: DownloaderProgressChanged,
  ): AsyncGenerator<DownloaderState> {
    const { taskId } = event;
    if (taskId === undefined) {
      yield* this._mapUntrackedProgressToState(event.progress);
      return;
    }
    const verdict = this.list.report(taskId, event.status, event.progress, event.totalBytes);
    if (verdict !== undefined) {
      yield* this._mapVerdictToState(verdict);
      return;
    }
    const preview = this.previewTasks.get(taskId);
    if (preview !== undefined) {
      this._onPreviewReport(taskId, preview, event);
      return;
    }
    const canceled = this.canceledVideos.get(taskId);
    if (canceled !== undefined) {
      if (hasEnded(event)) this.canceledVideos.delete(taskId);
      if (event.status === DownloadTaskStatus.complete)
        unawaited(this.deps.fileSystem.deleteFile(canceled));
      return;
    }
    // Its setup may still be waiting for the enqueue's answer; else it is no task of ours.
    if (this.pendingEnqueues > 0) this.buffered.push(event);
  }

  /** A report that names no task: the first one of 100 % completes the latest download. */
  private async *_mapUntrackedProgressToState(p: number): AsyncGenerator<DownloaderState> {
    if (p < 1) {
      this.deps.progress.value = p;
      yield new DownloaderProgressChangedState(p);
      return;
    }
    this.deps.progress.value = 1.0;
    const video = DownloaderBloc.currentDownloadingItem;
    if (video !== undefined && !video.isSavedToLibrary) {
      // This 100 % may be the preview's: a video not there yet stays open for the next one.
      await this._completeDownload(video, { thumbnailFailureEndsCompletion: true });
    }
    yield new DownloaderInitial();
  }

  private async *_mapVerdictToState(verdict: TaskVerdict): AsyncGenerator<DownloaderState> {
    switch (verdict.kind) {
      case 'ignored':
        return;
      case 'progress':
        yield new DownloaderProgressChangedState(verdict.share);
        return;
      case 'partsDone':
        this._startJoin(verdict.download);
        return;
      case 'complete':
        yield* this._finishDownload(verdict.video);
        return;
      case 'failed': {
        const stops = await Promise.allSettled(
          verdict.otherTaskIds.map((taskId) => this.deps.downloads.cancelFile(taskId)),
        );
        for (const stop of stops) if (stop.status === 'rejected') this.onError(stop.reason);
        yield* this._endWithoutRecord(verdict.video);
      }
    }
  }

  /** Off the event queue, so that a cancel or another download's report is not held up. */
  private _startJoin(download: PartsDownload): void {
    this.list.startJoin(download, this.deps.joiner, PathHelper.instance.localVideosPath, (end) => {
      if (!this.isClosed) this.add(end);
    });
  }

  private async *_mapJoinSettledToState(
    event: DownloaderJoinSettled,
  ): AsyncGenerator<DownloaderState> {
    const { video } = event.download;
    // A cancel took the download away while the join ran.
    if (!this.list.ownsJoin(event.download)) return;
    this.list.endTracking(video);
    if (event.error !== undefined) {
      this.log.warn(`Could not join the streams of ${video.videoFileName}: ${String(event.error)}`);
      yield* this._endWithoutRecord(video);
      return;
    }
    yield* this._finishDownload(video);
  }

  private async *_finishDownload(video: Video): AsyncGenerator<DownloaderState> {
    this.deps.progress.value = 1.0;
    // The video is whole here, so a thumbnail that fails now would fail again: keep the record.
    if (
      !video.isSavedToLibrary &&
      !(await this._completeDownload(video, { thumbnailFailureEndsCompletion: false }))
    ) {
      // Reported complete, yet no file: it ends as a failed task does.
      yield* this._endWithoutRecord(video);
      return;
    }
    yield new DownloaderInitial();
  }

  /** Without an id, the download the ring shows. */
  private async *_mapCancelClickedToState(
    event: DownloaderCancelClicked,
  ): AsyncGenerator<DownloaderState> {
    const video = event.id === undefined ? this.list.shown() : this.list.videoOf(event.id);
    const targets = video && this.list.cancel(video, PathHelper.instance.localVideosPath);
    if (video !== undefined && targets !== undefined) {
      for (const [taskId, path] of targets) this.canceledVideos.set(taskId, path);
      const taskIds = [...targets.keys(), ...this._abandonPreviewOf(video)];
      const stops = await Promise.allSettled(
        taskIds.map((taskId) => this.deps.downloads.cancelFile(taskId)),
      );
      for (const stop of stops) if (stop.status === 'rejected') this.onError(stop.reason);
      this._removeFiles(video);
      this._forget(video);
      if (DownloaderBloc.currentDownloadingItem === video) {
        DownloaderBloc.currentDownloadingItem = undefined;
      }
    }
    // The user's own word: no failure to tell of, and the "Downloading..." goes. The ring
    // and the bar go on with a download still open.
    const open = this.list.shown();
    this.deps.progress.value = open === undefined ? 0 : (this.list.entryOf(open)?.share ?? 0);
    this.dialogs.hideToast(fixedTexts.downloading);
    yield open === undefined
      ? new DownloaderInitial()
      : new DownloaderProgressChangedState(this.deps.progress.value);
  }

  /** A failed download's addresses again, as a new download. */
  private async *_mapRetryClickedToState(
    event: DownloaderRetryClicked,
  ): AsyncGenerator<DownloaderState> {
    const sources = this.list.dismiss(event.id);
    if (sources === undefined) return;
    yield new DownloaderLoading();
    // Not waited for; a failure is shown and reported by the settled event.
    this._downloadVideo(sources, true).catch(() => undefined);
  }

  private _onPreviewReport(
    taskId: string,
    preview: TrackedPreview,
    { progress, status }: DownloaderProgressChanged,
  ): void {
    if (!hasEnded({ progress, status })) return;
    this.previewTasks.delete(taskId);
    if (isFailure(status)) {
      this.trustedPictures.delete(preview.video);
      return;
    }
    if (preview.abandoned) {
      unawaited(this.deps.fileSystem.deleteFile(preview.video.absoluteThumbnailPath));
    } else {
      this.trustedPictures.add(preview.video);
      this.list.previewLanded(preview.video);
    }
  }

  /** Answers the ids of the preview tasks still under way. */
  private _abandonPreviewOf(video: Video): string[] {
    const taskIds: string[] = [];
    for (const [taskId, preview] of this.previewTasks) {
      if (preview.video !== video) continue;
      preview.abandoned = true;
      taskIds.push(taskId);
    }
    return taskIds;
  }

  /**
   * Follows a download that an earlier run set up and did not see end; its tasks report under
   * the remembered ids. Called at start-up, before the manager takes the tasks up.
   */
  adopt(download: RememberedDownload): Video {
    const video = new Video({
      videoFileName: download.videoFileName,
      thumbnailFileName: download.thumbnailFileName,
      title: download.title,
    });
    this.previewTasks.set(download.thumbnailTaskId, { video, abandoned: false });
    this.list.add(video, download.videoTaskId, [sourceOf(download)], download.streams);
    return video;
  }

  private _forget(video: Video): void {
    const memory = this.deps.memory;
    if (memory !== undefined) unawaited(memory.forget(video.videoFileName));
  }

  private _removeFiles(video: Video): void {
    unawaited(this.deps.fileSystem.deleteFile(video.absoluteVideoPath));
    unawaited(this.deps.fileSystem.deleteFile(video.absoluteThumbnailPath));
    this._removeParts(video);
  }

  private _removeParts(video: Video): void {
    if (!this.list.hadParts(video)) return;
    for (const path of partPaths(video, PathHelper.instance.localVideosPath))
      unawaited(this.deps.fileSystem.deleteFile(path));
  }

  /** A download that ended without its video: no record, no files, nothing remembered. */
  private async *_endWithoutRecord(video: Video): AsyncGenerator<DownloaderState> {
    this.list.fail(video);
    this._abandonPreviewOf(video);
    this._removeFiles(video);
    this._forget(video);
    if (DownloaderBloc.currentDownloadingItem === video) {
      DownloaderBloc.currentDownloadingItem = undefined;
    }
    yield* this._downloadFailed();
  }

  private async *_downloadFailed(): AsyncGenerator<DownloaderState> {
    // Hides the progress bar, which would otherwise keep showing the broken-off download.
    this.deps.progress.value = 0;
    this.dialogs.showToast(this.deps.texts().downloadFailed);
    yield new DownloaderInitial();
  }

  /**
   * Thumbnail, record, history reload, then the dialog; resolves true after its answer. Resolves
   * false, having done nothing, when the video is not at its name: a record names only a file
   * that is there.
   */
  private async _completeDownload(
    video: Video,
    { thumbnailFailureEndsCompletion }: { thumbnailFailureEndsCompletion: boolean },
  ): Promise<boolean> {
    if (!(await this.deps.fileSystem.exists(video.absoluteVideoPath))) return false;
    try {
      await this.generateThumbnailFromVideo(video);
    } catch (error) {
      if (thumbnailFailureEndsCompletion) throw error;
      this.onError(error);
    }
    const appended = videoLibrary().append(video);
    // Forgotten, and its parts removed, only once the record is on file: a kill before that
    // takes the download up again, and its parts join again.
    unawaited(
      appended.then(() => {
        this._forget(video);
        this._removeParts(video);
      }),
    );
    video.isSavedToLibrary = true;
    this.list.finish(video);
    const history = this.deps.history?.() ?? serviceRegistry.find(HistoryBloc);
    unawaited(history.loadHistory());

    const answer = await this.dialogs.showDialog<boolean>({
      title: fixedTexts.downloadCompleted,
      imagePath: video.absoluteThumbnailPath,
      buttons: [
        { label: fixedTexts.cancel, value: false },
        { label: fixedTexts.goToVideo, value: true },
      ],
      barrierDismissible: false,
    });
    if (answer !== true) return true;
    this.deps.interstitial.showIfReady(() => {
      try {
        this.gotoVideoScreen(video);
      } catch (error) {
        reportUncaughtError(error);
      }
    });
    return true;
  }

  /** Makes the thumbnail from the video's first frame unless a trusted picture is there. */
  async generateThumbnailFromVideo(video: Video): Promise<void> {
    const { fileSystem, thumbnailer } = this.deps;
    const trusted = this.trustedPictures.has(video);
    if (await thumbnailForCompletion(fileSystem, thumbnailer, video, trusted)) {
      this.log.debug(video.absoluteThumbnailPath);
    }
  }

  /** Opens the player for the finished download (by default the latest one). */
  gotoVideoScreen(video: Video | undefined = DownloaderBloc.currentDownloadingItem): void {
    if (video === undefined) throw new Error('gotoVideoScreen needs a download to open.');
    this.dialogs.push('VideoScreen', { video });
  }
}
