/** How every variant hands its reports to the one registered callback. */
import { logger } from '@/lib/logger';

import type { DownloadCallback, DownloadTaskStatus } from './types';

export interface ReportRelay {
  report(id: string, status: DownloadTaskStatus, progress: number, totalBytes?: number): void;
  /** Replaces the callback; the first one first receives every report held until then. */
  register(callback: DownloadCallback): void;
}

type Held = [id: string, status: DownloadTaskStatus, progress: number, totalBytes?: number];

/**
 * Start-up takes up the tasks of an earlier run before the screen that listens exists, and a
 * completion reported then must still reach it: until the first callback comes, reports wait.
 */
export function createReportRelay(): ReportRelay {
  let callback: DownloadCallback | undefined;
  let held: Held[] | undefined = [];

  function deliver(to: DownloadCallback, ...[id, status, progress, totalBytes]: Held) {
    try {
      // Without a size the call keeps its three arguments, as callbacks before sizes had them.
      if (totalBytes === undefined) to(id, status, progress);
      else to(id, status, progress, totalBytes);
    } catch (error) {
      // A failing callback loses its report and nothing else.
      logger.error('The download callback failed:', error);
    }
  }

  return {
    report(...report) {
      if (callback === undefined) held?.push(report);
      else deliver(callback, ...report);
    },
    register(next) {
      const waiting = held;
      if (waiting !== undefined) {
        // Reports made while the held ones are handed over queue behind them.
        for (let i = 0; i < waiting.length; i++) deliver(next, ...waiting[i]);
        held = undefined;
      }
      callback = next;
    },
  };
}
