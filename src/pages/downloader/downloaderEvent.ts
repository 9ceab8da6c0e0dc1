import { Equatable } from '@/lib/equatable';
import type { DownloadTaskStatus } from '@/platform/downloads/types';

/** Events compare equal within their kind, whatever their fields. */
export abstract class DownloaderEvent extends Equatable {}

/** A link text from the clipboard or from a share: resolve it and download its video. */
export class DownloaderCheckClipboardClicked extends DownloaderEvent {
  constructor(readonly link: string) {
    super();
  }
}

/** A direct video address from the in-app browser: download it without resolving. */
export class DownloaderFromWebviewDownloadClicked extends DownloaderEvent {
  constructor(readonly videoUrl: string) {
    super();
  }
}

/**
 * A report of the background download manager. `progress` is its percentage ÷ 100; the task
 * and its status, when given, tie the report to one file of one download.
 */
export class DownloaderProgressChanged extends DownloaderEvent {
  constructor(
    readonly progress: number,
    readonly taskId?: string,
    readonly status?: DownloadTaskStatus,
    /** The file's size, where the manager knows it. */
    readonly totalBytes?: number,
  ) {
    super();
  }
}

/** The user stopped a download: the one of this id (its video file name), else the ring's. */
export class DownloaderCancelClicked extends DownloaderEvent {
  constructor(readonly id?: string) {
    super();
  }
}

/** The user asked for a failed download again: its addresses become a new download. */
export class DownloaderRetryClicked extends DownloaderEvent {
  constructor(readonly id: string) {
    super();
  }
}
