/**
 * The transfer worker's side of a file that ./webFileWriter writes: the body is read into a
 * bounded set of buffers, each handed to the writer when full and back when written, so that
 * reads go on while the writer writes or syncs, and stop only when every buffer waits there.
 */
import type { FilePort, FromFileWriter, ToFileWriter } from './webFileWriter';
import type { Pacing } from './workerCore';

export interface SinkLimits {
  /** Buffers at most, so the memory a download holds is buffers × bufferBytes. */
  buffers: number;
  bufferBytes: number;
}

// Writes of this size cost little more than reading alone; 32 of them let the reader go on
// through a sync of the writer's.
export const defaultSinkLimits: SinkLimits = { buffers: 32, bufferBytes: 512 * 1024 };

export interface FileSink {
  /** Settles once the writer has the file open and cut, or could not. */
  opened: Promise<void>;
  /**
   * Streams the body to the writer, and resolves once every byte of it is in the file; rejects
   * when the body fails or with the writer's error (the body is then canceled).
   */
  pump(body: ReadableStream<Uint8Array>, pacing: Pacing): Promise<void>;
  /** After a whole body: the file synced and closed; rejects with the writer's error. */
  close(): Promise<void>;
  /** The writer lets go of the file without a sync; never rejects; after close, waits for it. */
  abandon(): Promise<void>;
  /** The writer is gone (its worker failed): everything waiting fails with `error`. */
  lost(error: unknown): void;
}

interface Filled {
  done: boolean;
  buffer: ArrayBuffer | undefined;
  length: number;
}

/** Reads into buffer from `at`; a byte stream fills it in place, any other is copied in. */
type ReadInto = (buffer: ArrayBuffer, at: number) => Promise<Filled>;

function readerOf(body: ReadableStream<Uint8Array>): { readInto: ReadInto; cancel(): void } {
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream.
  }
  if (byob !== undefined) {
    const reader = byob;
    return {
      async readInto(buffer, at) {
        // The buffer is handed over with each read and comes back with its result.
        const { done, value } = await reader.read(new Uint8Array(buffer, at));
        return { done, buffer: value?.buffer, length: value?.byteLength ?? 0 };
      },
      cancel: () => void reader.cancel().catch(() => undefined),
    };
  }
  const plain = body.getReader();
  let rest: Uint8Array | undefined;
  return {
    async readInto(buffer, at) {
      if (rest === undefined || rest.byteLength === 0) {
        const { done, value } = await plain.read();
        if (done) return { done, buffer, length: 0 };
        rest = value;
      }
      const length = Math.min(rest.byteLength, buffer.byteLength - at);
      new Uint8Array(buffer, at, length).set(rest.subarray(0, length));
      rest = rest.subarray(length);
      return { done: false, buffer, length };
    },
    cancel: () => void plain.cancel().catch(() => undefined),
  };
}

function writerError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

export function createFileSink(
  port: FilePort<FromFileWriter, ToFileWriter>,
  limits: SinkLimits = defaultSinkLimits,
): FileSink {
  const free: ArrayBuffer[] = [];
  let made = 0;
  let failure: Error | undefined;
  let closed = false;
  let ending: Promise<void> | undefined;
  const waiting: (() => void)[] = [];
  let onWritten: ((length: number) => void) | undefined;
  let cancelBody: (() => void) | undefined;
  let settleOpened: { resolve(): void; reject(error: Error): void } | undefined;
  const opened = new Promise<void>((resolve, reject) => {
    settleOpened = { resolve, reject };
  });
  // Nobody may wait for it once a failure has come after the open.
  opened.catch(() => undefined);

  const signal = () => {
    for (const resolve of waiting.splice(0)) resolve();
  };
  const next = () => new Promise<void>((resolve) => waiting.push(resolve));

  function failWith(error: Error): void {
    failure ??= error;
    settleOpened?.reject(failure);
    cancelBody?.();
    signal();
  }

  port.onmessage = ({ data }) => {
    if (data.type === 'opened') settleOpened?.resolve();
    else if (data.type === 'written') {
      free.push(data.buffer);
      onWritten?.(data.length);
    } else if (data.type === 'closed') {
      closed = true;
      port.close();
    } else failWith(writerError(data.name, data.message));
    signal();
  };

  /** A buffer to read into; waits while every one is with the writer. */
  async function take(): Promise<ArrayBuffer> {
    for (;;) {
      if (failure !== undefined) throw failure;
      const buffer = free.pop();
      if (buffer !== undefined) return buffer;
      if (made < limits.buffers) {
        made++;
        return new ArrayBuffer(limits.bufferBytes);
      }
      await next();
    }
  }

  async function pump(body: ReadableStream<Uint8Array>, pacing: Pacing): Promise<void> {
    const reader = readerOf(body);
    cancelBody = reader.cancel;
    // Bytes read, handed to the writer, written, and told to pacing. A report is made only
    // once the bytes that made it due are written, so that a tab closed mid-body has its
    // reported share in the file; bytes that come meanwhile are counted when that is done.
    let read = 0;
    let posted = 0;
    let written = 0;
    let counted = 0;
    let owed: number | undefined;

    function count(upTo: number): void {
      for (;;) {
        if (owed !== undefined) {
          if (written < owed) return;
          owed = undefined;
          pacing.announce();
        }
        if (counted >= upTo) return;
        if (pacing.counted(upTo - counted)) owed = upTo;
        counted = upTo;
      }
    }
    onWritten = (length) => {
      written += length;
      count(posted);
    };

    let buffer: ArrayBuffer | undefined;
    let filled = 0;
    const post = () => {
      if (buffer === undefined || filled === 0) return;
      port.postMessage({ type: 'write', buffer, length: filled }, [buffer]);
      posted += filled;
      buffer = undefined;
      filled = 0;
    };
    try {
      for (;;) {
        buffer ??= await take();
        const result = await reader.readInto(buffer, filled);
        if (failure !== undefined) throw failure;
        if (result.buffer === undefined) throw new Error('the body was canceled');
        buffer = result.buffer;
        filled += result.length;
        read += result.length;
        if (result.done) break;
        // Bytes that cannot be told now go to the writer at once, so that they are told
        // when it answers, even if the body pauses here.
        const untold = owed !== undefined;
        count(read);
        if (untold || owed !== undefined || filled === buffer.byteLength) post();
      }
      post();
      for (;;) {
        count(posted);
        if (written === read && counted === read && owed === undefined) return;
        if (failure !== undefined) throw failure;
        await next();
      }
    } catch (error) {
      reader.cancel();
      throw error;
    } finally {
      cancelBody = undefined;
      onWritten = undefined;
    }
  }

  async function end(type: 'close' | 'abandon'): Promise<void> {
    if (!closed) port.postMessage({ type });
    for (;;) {
      if (failure !== undefined && type === 'close') throw failure;
      if (closed) return;
      await next();
    }
  }

  return {
    opened,
    pump,
    close() {
      ending ??= end('close');
      return ending;
    },
    abandon() {
      ending ??= end('abandon');
      return ending.catch(() => undefined);
    },
    lost(error) {
      failWith(error instanceof Error ? error : new Error(String(error)));
      closed = true;
      signal();
    },
  };
}
