/** What the download layer hands out the same on every platform: codes, names, errors. */
import type { EnqueueRequest, DownloadTaskStatus as StatusCode } from './types';

/** Status codes of a task; ours on every platform. */
export const DownloadTaskStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const satisfies Record<string, StatusCode>;

// The codes and their type share one name, like an enum.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type DownloadTaskStatus = StatusCode;

const statusValues = new Set<unknown>(Object.values(DownloadTaskStatus));

export function isDownloadTaskStatus(value: unknown): value is DownloadTaskStatus {
  return statusValues.has(value);
}

/** A task as the app asks for every download: no headers, no notification, storage checked. */
export function plainRequest(url: string, savedDir: string, fileName: string): EnqueueRequest {
  return {
    url,
    savedDir,
    fileName,
    headers: {},
  };
}

/** The name a task writes to until its body is complete. */
export function temporaryName(fileName: string, taskId: string): string {
  return `${fileName}.${taskId}.part`;
}

/**
 * Beside the temporary file: what the first answer said of the file (its validator and total),
 * so that a later run continues the partial file only if it is still the same file.
 */
export function rangeFileName(fileName: string, taskId: string): string {
  return `${fileName}.${taskId}.range.part`;
}

/** The files a task keeps beside its file while it runs: the app's sweep spares them. */
export function taskTemporaryNames(fileName: string, taskId: string): string[] {
  return [temporaryName(fileName, taskId), rangeFileName(fileName, taskId)];
}

/** The manager refused a task at enqueue time; nothing was started and no file is made. */
export class DownloadRefusedError extends Error {
  constructor(
    readonly url: string,
    reason: string,
  ) {
    super(`Download refused: ${reason}`);
    this.name = 'DownloadRefusedError';
  }
}

/** A task without a single byte for this long fails, unless `TransferOptions` say otherwise. */
export const defaultStallTimeoutMs = 60_000;
