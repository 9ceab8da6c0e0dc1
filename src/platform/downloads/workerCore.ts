/**
 * What the Node and the browser transfer workers share: each task's life from its start message
 * to its last report (the stall timer, report pacing, the range that continues a partial file
 * of the same file only, the rename of a complete body), and the joins of separate streams
 * (./workerJoins). A shell gives the platform's HTTP and files, and is bundled with this into
 * one script by ./workerBuild. Messages are those of ./workerProtocol.
 */
import type { JoinFiles } from '@/lib/mp4Join';

import {
  changedSince,
  decodeKeptRange,
  encodeKeptRange,
  ifRangeOf,
  keptRangeOf,
  nothingKept,
  type KeptRange,
  type Validators,
} from './keptRange';
import { DownloadTaskStatus } from './values';
import { createWorkerJoins } from './workerJoins';
import type { DropMessage, FromWorker, StartMessage, ToWorker } from './workerProtocol';

/** An answer to a task's request, its redirects followed. */
export interface WorkerResponse extends Validators {
  status: number;
  contentRange: string | null | undefined;
  /** Content-Length, or -1 when absent. */
  length: number;
  /** Whether the body's byte count may be held against the lengths the headers give. */
  countable: boolean;
  /** Drops the rest of the body. */
  discard(): Promise<void>;
}

/** How a shell tells of the bytes that arrive. */
export interface Pacing {
  /** Told of every `bytes` that arrive; answers whether a running report is due. */
  counted(bytes: number): boolean;
  /** Makes the report that counted() said is due. */
  announce(): void;
}

/** The task's temporary file, open for writing. */
interface OpenFile<Response> {
  /** Streams the body in; it rejects when the body fails or ends short of what it said. */
  receive(response: Response, pacing: Pacing): Promise<void>;
  /** After a whole body: what came is on disk and the file closed. */
  close(): void;
  /** After a failure; never throws. */
  abandon(): void;
}

/** A task's final and temporary file in its folder, and the range file beside the temporary. */
interface TaskFiles<Response> {
  finalExists(): Promise<boolean>;
  /** The temporary file's size, 0 when there is none. */
  tempSize(): Promise<number>;
  /** The range file's text, undefined when there is none. */
  readRange(): Promise<string | undefined>;
  /** Replaces the range file's text; on disk when it resolves. */
  writeRange(text: string): Promise<void>;
  /** Removes the temporary and the range file; never rejects. */
  removeTemp(): Promise<void>;
  /** Opens the temporary file to write from `offset`, the bytes before it kept. */
  open(offset: number): Promise<OpenFile<Response>>;
  /** Renames the temporary file to the final name and removes the range file. */
  complete(): Promise<void>;
}

export interface WorkerHost<Response extends WorkerResponse> {
  post(message: FromWorker): void;
  request(url: string, headers: Record<string, string>, signal: AbortSignal): Promise<Response>;
  files(start: StartMessage): Promise<TaskFiles<Response>>;
  /** Removes the files of these names that are there; never rejects. */
  removeFiles(savedDir: string, names: readonly string[]): Promise<void>;
  /** The files a join reads and writes, by the paths the main context's file layer uses. */
  joinFiles: JoinFiles;
  /** An error as a failed report's reason. */
  describe(error: unknown): string;
}

/** A Content-Length header as a number, -1 when absent or not a plain count. */
export function declaredLength(header: string | null | undefined): number {
  return typeof header === 'string' && /^\d+$/.test(header) ? Number(header) : -1;
}

interface Continuation {
  /** Where the body goes in the file. */
  offset: number;
  /** The file's whole length, -1 when unknown. */
  total: number;
  /** The file already is whole. */
  whole: boolean;
}

/** What an answer to "Range: bytes=<have>-" says of a partial file of `have` bytes. */
interface RangeAnswer extends Validators {
  status: number;
  contentRange: string | null | undefined;
  /** The body's length, -1 when unknown. */
  length: number;
}

/**
 * How an answer to "Range: bytes=<have>-" continues a partial file of `have` bytes, kept with
 * what the first answer said; "changed" when the server's file is another now, so that the
 * partial file is of no use. It throws when the answer cannot continue the file.
 */
function continuation(
  answer: RangeAnswer,
  have: number,
  kept: KeptRange,
): Continuation | 'changed' {
  const { status, contentRange, length } = answer;
  if (status === 206) {
    const range = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(contentRange || '');
    if (range === null)
      throw new Error('a partial answer without a usable Content-Range: ' + contentRange);
    const first = Number(range[1]);
    const last = Number(range[2]);
    // "*": the server does not say, and the body then ends the file.
    const total = range[3] === '*' ? last + 1 : Number(range[3]);
    if (changedSince(kept, answer, range[3] === '*' ? -1 : total)) return 'changed';
    if (first !== have || last !== total - 1 || (length >= 0 && length !== last - first + 1))
      throw new Error('a partial answer for another range: ' + contentRange + ', have ' + have);
    return { offset: have, total, whole: false };
  }
  if (status === 416) {
    const size = /^bytes \*\/(\d+)$/.exec(contentRange || '');
    const total = size === null ? -1 : Number(size[1]);
    if (changedSince(kept, answer, total)) return 'changed';
    // Every byte arrived, and the app ended before the rename.
    if (total === have) return { offset: have, total: have, whole: true };
    throw new Error('the partial file does not fit the file: ' + contentRange + ', have ' + have);
  }
  // A whole body: the server ignores ranges, or its file is another now; the file starts again.
  return { offset: 0, total: length, whole: false };
}

/**
 * What a partial file may be continued under, given its range file's text (undefined when
 * there is none); undefined when it starts again.
 */
function continuable(text: string | undefined): KeptRange | undefined {
  // Kept before range files were: the answer's validators then tell.
  if (text === undefined) return nothingKept;
  const kept = decodeKeptRange(text);
  if (kept === undefined) return undefined;
  // A weak ETag alone: a validator that If-Range cannot carry, so nothing could tell the
  // server's file from the one the partial file began.
  if (ifRangeOf(kept) === null && kept.etag !== null) return undefined;
  return kept;
}

interface Task {
  start: StartMessage;
  headers: Record<string, string>;
  /** Bytes of an earlier run's partial file. */
  have: number;
  controller: AbortController;
  canceled: boolean;
  stopReason: string | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
  done: Promise<void> | undefined;
}

/** The running share of a file, 100 kept for the renamed file. */
const percentOf = (received: number, total: number) =>
  total > 0 ? Math.min(99, Math.floor((received * 100) / total)) : 0;

/** A cancel that came while no request was open: a whole body is not renamed either. */
function stopIfCanceled(task: Task): void {
  if (task.canceled) throw new Error('canceled');
}

/** The worker's handler of every message from the main context. */
export function createTransferWorker<Response extends WorkerResponse>(
  host: WorkerHost<Response>,
): (message: ToWorker) => void {
  const tasks = new Map<string, Task>();
  const joins = createWorkerJoins(host.joinFiles, host.post, host.describe);

  function report(id: string, status: DownloadTaskStatus, progress: number, reason?: string) {
    host.post({ type: 'report', id, status, progress, reason });
  }

  function reportRunning(id: string, percent: number, total: number) {
    if (total <= 0) report(id, DownloadTaskStatus.running, percent);
    else
      host.post({
        type: 'report',
        id,
        status: DownloadTaskStatus.running,
        progress: percent,
        totalBytes: total,
      });
  }

  // Waiting for the answer counts as a stall as much as a pause in the body.
  function arm(task: Task): void {
    clearTimeout(task.timer);
    task.timer = setTimeout(() => {
      task.stopReason = 'no bytes for ' + task.start.stallTimeoutMs + ' ms';
      task.controller.abort();
    }, task.start.stallTimeoutMs);
  }

  /** The task's answer, refused unless it has a body or says a partial file is whole. */
  async function ask(task: Task): Promise<Response> {
    const response = await host.request(task.start.url, task.headers, task.controller.signal);
    const { status } = response;
    if ((status < 200 || status > 299) && !(status === 416 && task.have > 0)) {
      await response.discard();
      throw new Error('HTTP ' + status);
    }
    return response;
  }

  async function transfer(task: Task): Promise<void> {
    const { id } = task.start;
    let files: TaskFiles<Response> | undefined;
    let file: OpenFile<Response> | undefined;
    // A partial file of an earlier run goes as well when the task fails.
    let written = task.start.resume;
    try {
      files = await host.files(task.start);
      let kept = nothingKept;
      if (task.start.resume) {
        // Renamed, and the app ended before it heard: the rename is the last step of a whole body.
        if (await files.finalExists()) {
          clearTimeout(task.timer);
          await files.removeTemp();
          written = false;
          report(id, DownloadTaskStatus.complete, 100);
          return;
        }
        const have = await files.tempSize();
        const continued = have > 0 ? continuable(await files.readRange()) : undefined;
        if (continued !== undefined) {
          kept = continued;
          task.have = have;
          const validator = ifRangeOf(kept);
          task.headers = { ...task.headers, range: 'bytes=' + have + '-' };
          if (validator !== null) task.headers['if-range'] = validator;
        }
        report(id, DownloadTaskStatus.enqueued, 0);
      }
      let response = await ask(task);
      let offset = 0;
      let total = response.length;
      if (task.have > 0) {
        let next: Continuation | 'changed';
        try {
          next = continuation(
            { ...response, length: response.countable ? response.length : -1 },
            task.have,
            kept,
          );
        } catch (error) {
          await response.discard();
          throw error;
        }
        if (next === 'changed') {
          // Another file than the partial one began: all of it, from the start.
          await response.discard();
          task.have = 0;
          task.headers = task.start.headers;
          arm(task);
          response = await ask(task);
          total = response.length;
        } else if (next.whole) {
          await response.discard();
          clearTimeout(task.timer);
          stopIfCanceled(task);
          await files.complete();
          written = false;
          report(id, DownloadTaskStatus.complete, 100);
          return;
        } else ({ offset, total } = next);
      }
      let received = offset;
      let percent = percentOf(received, total);
      written = true;
      try {
        file = await files.open(offset);
        // Opened from the start, the file holds nothing of another version that the range file
        // could then be taken to describe; it is on disk before any byte of the body is.
        if (offset === 0) await files.writeRange(encodeKeptRange(keptRangeOf(response, total)));
      } catch (error) {
        await response.discard();
        throw error;
      }
      reportRunning(id, percent, total);
      await file.receive(response, {
        counted(bytes) {
          arm(task);
          received += bytes;
          const next = percentOf(received, total);
          if (next <= percent) return false;
          percent = next;
          return true;
        },
        announce: () => reportRunning(id, percent, total),
      });
      clearTimeout(task.timer);
      if (response.countable && total >= 0 && received !== total)
        throw new Error('got ' + received + ' of ' + total + ' bytes');
      file.close();
      file = undefined;
      stopIfCanceled(task);
      await files.complete();
      written = false;
      report(id, DownloadTaskStatus.complete, 100);
    } catch (error) {
      clearTimeout(task.timer);
      file?.abandon();
      if (written && files !== undefined) await files.removeTemp();
      if (task.canceled) report(id, DownloadTaskStatus.canceled, -1, 'canceled');
      else report(id, DownloadTaskStatus.failed, -1, task.stopReason ?? host.describe(error));
    } finally {
      tasks.delete(id);
    }
  }

  function start(message: StartMessage): void {
    const task: Task = {
      start: message,
      headers: message.headers,
      have: 0,
      controller: new AbortController(),
      canceled: false,
      stopReason: undefined,
      timer: undefined,
      done: undefined,
    };
    arm(task);
    tasks.set(message.id, task);
    if (!message.resume) report(message.id, DownloadTaskStatus.enqueued, 0);
    task.done = transfer(task);
  }

  async function drop(message: DropMessage): Promise<void> {
    await host.removeFiles(message.savedDir, [message.tempName, message.rangeName]);
    report(message.id, DownloadTaskStatus.failed, -1, message.reason);
  }

  function cancel(id: string): void {
    const task = tasks.get(id);
    if (task === undefined) return;
    task.canceled = true;
    task.controller.abort();
  }

  async function shutdown(): Promise<void> {
    const running = [...tasks.values()];
    for (const task of running) {
      task.canceled = true;
      task.controller.abort();
    }
    await Promise.all([...running.map((task) => task.done), joins.stopAll()]);
    host.post({ type: 'shutdown-done' });
  }

  return (message) => {
    if (message.type === 'start') start(message);
    else if (message.type === 'drop') void drop(message);
    else if (message.type === 'cancel') cancel(message.id);
    else if (message.type === 'join') joins.start(message);
    else if (message.type === 'join-cancel') joins.cancel(message.id);
    else if (message.type === 'shutdown') void shutdown();
  };
}
