/**
 * The path of download reports from the manager's callback to the UI: the callback sends each
 * report to the port registered under `downloaderPortName`; that port's listener on the UI
 * context turns it into a progress fraction for the downloader.
 */
import { logger } from '@/lib/logger';
import { lookupPort, registerPort, removePort, type ReceivePort } from '@/lib/namedPorts';
import type { DownloadTaskStatus } from '@/platform/downloads/types';
import { isDownloadTaskStatus } from '@/platform/downloads/values';

export const downloaderPortName = 'downloader_send_port';

/** [task id, status, percentage], each may be null, then the file's size where it is known. */
type ProgressMessage =
  | [string | null, DownloadTaskStatus | null, number | null]
  | [string | null, DownloadTaskStatus | null, number | null, number];

/** Where a report goes: its percentage ÷ 100, and the task and status it came with. */
export type ProgressTarget = (
  progress: number,
  taskId: string | undefined,
  status: DownloadTaskStatus | undefined,
  totalBytes?: number,
) => void;

export class NoProgressPortError extends Error {
  constructor() {
    super(`No port is registered under "${downloaderPortName}".`);
    this.name = 'NoProgressPortError';
  }
}

/** The manager's callback. Throws when no port has the name: that report is lost. */
export function downloadCallback(
  id: string,
  status: DownloadTaskStatus,
  progress: number,
  totalBytes?: number,
): void {
  const port = lookupPort(downloaderPortName);
  if (port === undefined) throw new NoProgressPortError();
  const message: ProgressMessage =
    totalBytes === undefined ? [id, status, progress] : [id, status, progress, totalBytes];
  port.send(message);
}

function isNothing(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/**
 * Handles one message from the port. Throws a TypeError, before printing or adding anything,
 * when an element has the wrong type.
 */
export function handleProgressMessage(message: unknown, onProgress: ProgressTarget): void {
  if (!Array.isArray(message) || (message.length !== 3 && message.length !== 4))
    throw new TypeError(
      `A progress message is a list of three or four elements, got ${String(message)}`,
    );
  const [id, status, progress, totalBytes] = message as unknown[];
  if (!isNothing(id) && typeof id !== 'string')
    throw new TypeError(`The task id of a progress message is not text: ${String(id)}`);
  if (!isNothing(status) && !isDownloadTaskStatus(status))
    throw new TypeError(`The status of a progress message is not a status: ${String(status)}`);
  if (!isNothing(progress) && !Number.isInteger(progress))
    throw new TypeError(
      `The progress of a progress message is not an integer: ${String(progress)}`,
    );
  if (totalBytes !== undefined && !(Number.isSafeInteger(totalBytes) && (totalBytes as number) > 0))
    throw new TypeError(`The size of a progress message is no size: ${String(totalBytes)}`);
  logger.debug(String(progress ?? null));
  if (isNothing(progress)) return;
  const at = [(progress as number) / 100, id ?? undefined, status ?? undefined] as const;
  if (totalBytes === undefined) onProgress(...at);
  else onProgress(...at, totalBytes as number);
}

export function unbindBackgroundIsolate(): void {
  removePort(downloaderPortName);
}

/**
 * Registers the port under the name, replacing an entry left by an earlier UI of this process,
 * then listens to it. The listener is attached once, after the registration holds.
 */
export function bindBackgroundIsolate(port: ReceivePort, onProgress: ProgressTarget): void {
  while (!registerPort(downloaderPortName, port.sendPort)) unbindBackgroundIsolate();
  // A failing message goes to the uncaught-error handler through the port; later ones still come.
  port.listen((message) => handleProgressMessage(message, onProgress));
}
