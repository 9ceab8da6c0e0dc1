import { logger } from '@/lib/logger';
import type { DownloadManager } from '@/platform/downloads/types';
import { DownloadRefusedError, plainRequest } from '@/platform/downloads/values';
import type { PageFetch } from '@/platform/pageFetch/types';

import type { PlaysCodec } from './chooseStreams';
import { getVideoInfo } from './getVideoInfo';
import type { VideoInfo } from './videoInfo';

/**
 * Resolves post pages, and hands files to the platform's background download manager; the
 * app's one holder of that manager.
 */
export class DownloaderService {
  private static _instance: DownloaderService | undefined;
  private manager: DownloadManager | undefined;
  private pageFetch: PageFetch | undefined;
  private plays: PlaysCodec | undefined;

  static get instance(): DownloaderService {
    DownloaderService._instance ??= new DownloaderService();
    return DownloaderService._instance;
  }

  /** Set once at start-up, after the manager is initialised; tests set a fake or clear it. */
  setDownloadManager(manager: DownloadManager | undefined): void {
    this.manager = manager;
  }

  /** The manager start-up initialised; throws before that. */
  get downloadManager(): DownloadManager {
    if (this.manager === undefined) throw new Error('No download manager is set.');
    return this.manager;
  }

  /** The platform's page request; until it is set, pages come through the global fetch. */
  setPageFetch(fetch: PageFetch): void {
    this.pageFetch = fetch;
  }

  /** Which video codecs the platform keeps in MP4; until it is set, H.264 alone. */
  setCodecSupport(plays: PlaysCodec): void {
    this.plays = plays;
  }

  getVideoInfo(url: string | URL): Promise<VideoInfo[]> {
    return getVideoInfo(url, { fetch: this.pageFetch, plays: this.plays });
  }

  /**
   * Enqueues savedDir/fileName from `url` and answers with the task id (`taskId` when given),
   * without waiting for the download; undefined when the manager refuses the task.
   */
  async downloadFile(
    url: string,
    fileName: string,
    savedDir: string,
    taskId?: string,
  ): Promise<string | undefined> {
    logger.debug(url);
    const manager = this.downloadManager;
    try {
      return await manager.enqueue({ ...plainRequest(url, savedDir, fileName), taskId });
    } catch (error) {
      if (error instanceof DownloadRefusedError) return undefined;
      throw error;
    }
  }

  /** Stops a task that `downloadFile` enqueued; it then reports canceled, or nothing. */
  cancelFile(taskId: string): Promise<void> {
    return this.downloadManager.cancel(taskId);
  }
}
