/**
 * What the Node and the browser transfer workers share: each task's life from its start message
 * to its last report (the stall timer, report pacing, the range that continues a partial file,
 * the rename of a complete body). A shell gives the platform's HTTP and files, and is bundled
 * with this into one script by ./workerBuild. Messages are those of ./workerProtocol.
 */
import { DownloadTaskStatus } from './types';
import type { DropMessage, FromWorker, StartMessage, ToWorker } from './workerProtocol';

/** An answer to a task's request, its redirects followed. */
export interface WorkerResponse {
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
export interface OpenFile<Response> {
  /** Streams the body in; it rejects when the body fails or ends short of what it said. */
  receive(response: Response, pacing: Pacing): Promise<void>;
  /** After a whole body: what came is on disk and the file closed. */
  close(): void;
  /** After a failure; never throws. */
  abandon(): void;
}

/** A task's final and temporary file in its folder. */
export interface TaskFiles<Response> {
  finalExists(): Promise<boolean>;
  /** The temporary file's size, 0 when there is none. */
  tempSize(): Promise<number>;
  /** Never rejects. */
  removeTemp(): Promise<void>;
  /** Opens the temporary file to write from `offset`, the bytes before it kept. */
  open(offset: number): Promise<OpenFile<Response>>;
  /** Renames the temporary file to the final name. */
  complete(): Promise<void>;
}

export interface WorkerHost<Response extends WorkerResponse> {
  post(message: FromWorker): void;
  request(url: string, headers: Record<string, string>, signal: AbortSignal): Promise<Response>;
  files(start: StartMessage): Promise<TaskFiles<Response>>;
  /** Removes a temporary file if it is there; never rejects. */
  removeTemp(savedDir: string, tempName: string): Promise<void>;
  /** An error as a failed report's reason. */
  describe(error: unknown): string;
}

/** A Content-Length header as a number, -1 when absent or not a plain count. */
export function declaredLength(header: string | null | undefined): number {
  return typeof header === 'string' && /^\d+$/.test(header) ? Number(header) : -1;
}

export interface Continuation {
  /** Where the body goes in the file. */
  offset: number;
  /** The file's whole length, -1 when unknown. */
  total: number;
  /** The file already is whole. */
  whole: boolean;
}

/**
 * How an answer to "Range: bytes=<have>-" continues a partial file of `have` bytes, given the
 * body's length (-1 when unknown); it throws when the answer cannot continue the file.
 */
export function continuation(
  status: number,
  contentRange: string | null | undefined,
  length: number,
  have: number,
): Continuation {
  if (status === 206) {
    const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(contentRange || '');
    if (range === null)
      throw new Error('a partial answer without a usable Content-Range: ' + contentRange);
    const first = Number(range[1]);
    const last = Number(range[2]);
    const total = Number(range[3]);
    if (first !== have || last !== total - 1 || (length >= 0 && length !== last - first + 1))
      throw new Error('a partial answer for another range: ' + contentRange + ', have ' + have);
    return { offset: have, total, whole: false };
  }
  if (status === 416) {
    const size = /^bytes \*\/(\d+)$/.exec(contentRange || '');
    // Every byte arrived, and the app ended before the rename.
    if (size !== null && Number(size[1]) === have)
      return { offset: have, total: have, whole: true };
    throw new Error('the partial file does not fit the file: ' + contentRange + ', have ' + have);
  }
  // A whole body: the server ignores ranges, so the file starts again.
  return { offset: 0, total: length, whole: false };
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

  function report(id: string, status: DownloadTaskStatus, progress: number, reason?: string) {
    host.post({ type: 'report', id, status, progress, reason });
  }

  // Waiting for the answer counts as a stall as much as a pause in the body.
  function arm(task: Task): void {
    clearTimeout(task.timer);
    task.timer = setTimeout(() => {
      task.stopReason = 'no bytes for ' + task.start.stallTimeoutMs + ' ms';
      task.controller.abort();
    }, task.start.stallTimeoutMs);
  }

  async function transfer(task: Task): Promise<void> {
    const { id } = task.start;
    let files: TaskFiles<Response> | undefined;
    let file: OpenFile<Response> | undefined;
    // A partial file of an earlier run goes as well when the task fails.
    let written = task.start.resume;
    try {
      files = await host.files(task.start);
      if (task.start.resume) {
        // Renamed, and the app ended before it heard: the rename is the last step of a whole body.
        if (await files.finalExists()) {
          clearTimeout(task.timer);
          await files.removeTemp();
          written = false;
          report(id, DownloadTaskStatus.complete, 100);
          return;
        }
        task.have = await files.tempSize();
        if (task.have > 0) task.headers = { ...task.headers, range: 'bytes=' + task.have + '-' };
        report(id, DownloadTaskStatus.enqueued, 0);
      }
      const response = await host.request(task.start.url, task.headers, task.controller.signal);
      const { status } = response;
      if ((status < 200 || status > 299) && !(status === 416 && task.have > 0)) {
        await response.discard();
        throw new Error('HTTP ' + status);
      }
      let offset = 0;
      let total = response.length;
      if (task.have > 0) {
        let whole: boolean;
        try {
          ({ offset, total, whole } = continuation(
            status,
            response.contentRange,
            response.countable ? response.length : -1,
            task.have,
          ));
        } catch (error) {
          await response.discard();
          throw error;
        }
        if (whole) {
          await response.discard();
          clearTimeout(task.timer);
          stopIfCanceled(task);
          await files.complete();
          written = false;
          report(id, DownloadTaskStatus.complete, 100);
          return;
        }
      }
      let received = offset;
      let percent = percentOf(received, total);
      written = true;
      try {
        file = await files.open(offset);
      } catch (error) {
        await response.discard();
        throw error;
      }
      report(id, DownloadTaskStatus.running, percent);
      await file.receive(response, {
        counted(bytes) {
          arm(task);
          received += bytes;
          const next = percentOf(received, total);
          if (next <= percent) return false;
          percent = next;
          return true;
        },
        announce: () => report(id, DownloadTaskStatus.running, percent),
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
    await host.removeTemp(message.savedDir, message.tempName);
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
    await Promise.all(running.map((task) => task.done));
    host.post({ type: 'shutdown-done' });
  }

  return (message) => {
    if (message.type === 'start') start(message);
    else if (message.type === 'drop') void drop(message);
    else if (message.type === 'cancel') cancel(message.id);
    else if (message.type === 'shutdown') void shutdown();
  };
}
