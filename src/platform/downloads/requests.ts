/** Checks every variant makes before it accepts a task, and task ids. */
import type { EnqueueRequest } from './types';
import { DownloadRefusedError } from './values';

export { plainRequest, rangeFileName, temporaryName } from './values';

/** The refusal for a request, or undefined when it may be enqueued. */
export function refusalOf(request: EnqueueRequest): DownloadRefusedError | undefined {
  let address: URL;
  try {
    address = new URL(request.url);
  } catch {
    // The refusal carries the text that is no address.
    return new DownloadRefusedError(request.url, `not an address: ${request.url}`);
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:')
    return new DownloadRefusedError(request.url, `not an http(s) address: ${request.url}`);
  return placeRefusalOf(request);
}

/**
 * The refusal for where a request would write, or undefined when its temporary and final names
 * are plain names inside its folder: only then may a variant touch files for it.
 */
export function placeRefusalOf(request: EnqueueRequest): DownloadRefusedError | undefined {
  // The name must stay inside the folder.
  const name = request.fileName;
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name))
    return new DownloadRefusedError(request.url, `not a plain file name: ${name}`);
  if (request.savedDir === '') return new DownloadRefusedError(request.url, 'no folder to save in');
  // The id is part of the temporary name.
  const id = request.taskId;
  if (id !== undefined && !/^[A-Za-z0-9][A-Za-z0-9_.-]*$/.test(id))
    return new DownloadRefusedError(request.url, `not a usable task id: ${id}`);
  return undefined;
}

let counter = 0;

/** Unique across runs too: the phones' manager keeps tasks from earlier runs by id. */
export function newTaskId(): string {
  const random = globalThis.crypto?.randomUUID;
  if (typeof random === 'function') return random.call(globalThis.crypto);
  counter += 1;
  const noise = Math.random().toString(36).slice(2, 10).padEnd(8, '0');
  return `${Date.now().toString(36)}-${counter.toString(36)}-${noise}`;
}

/** Whole percent for a running task: never 100, which only a complete task reports. */
export function runningPercent(received: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(99, Math.floor((received * 100) / total));
}
