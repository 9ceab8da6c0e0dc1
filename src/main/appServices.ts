import type { DownloadManager } from '@/platform/downloads/types';

let downloadManager: DownloadManager | undefined;

/** Start-up sets the initialised manager once; tests set a fake or clear it. */
export function setAppDownloadManager(next: DownloadManager | undefined): void {
  downloadManager = next;
}

/** The background download manager that start-up initialised. */
export function appDownloadManager(): DownloadManager {
  if (downloadManager === undefined) {
    throw new Error('The download manager is not initialised yet: start-up sets it first.');
  }
  return downloadManager;
}
