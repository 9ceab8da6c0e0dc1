/**
 * The browser's read-and-write pair over a real message channel (Node's, which transfers
 * buffers as the browser's does): ./webFileSink reading a stream, ./webFileWriter writing into
 * an in-memory stand-in of the sync access handle. The stand-in follows the handle's contract
 * as the writer uses it: write at an offset (it may write fewer bytes than asked), truncate,
 * flush, close, and a write that throws a named DOMException-like error.
 */
import { createFileSink, type FileSink, type SinkLimits } from './webFileSink';
import {
  serveFile,
  type FilePort,
  type FromFileWriter,
  type SyncAccessHandle,
  type ToFileWriter,
} from './webFileWriter';
import type { Pacing } from './workerCore';

interface MemoryFile {
  /**
   * Replaced by a new array on each write and truncate, so read it afresh through the object
   * instead of keeping a reference.
   */
  bytes: Uint8Array;
  /** The file's length at each flush. */
  synced: number[];
  closed: boolean;
}

function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** A file of `initial` bytes; writes past `failAt` throw a quota error; each write takes ≤ `step`. */
function memoryFile(initial: Uint8Array, failAt = Infinity, step = Infinity) {
  const file: MemoryFile = { bytes: initial, synced: [], closed: false };
  const handle: SyncAccessHandle = {
    write(bytes, { at }) {
      if (file.closed) throw namedError('InvalidStateError', 'closed');
      const length = Math.min(bytes.byteLength, step);
      if (at + length > failAt) throw namedError('QuotaExceededError', 'no room');
      // Taking the larger end keeps old bytes beyond the write, as in a real file. Only `truncate`
      // shortens it.
      const end = Math.max(file.bytes.byteLength, at + length);
      const grown = new Uint8Array(end);
      grown.set(file.bytes);
      grown.set(bytes.subarray(0, length), at);
      file.bytes = grown;
      return length;
    },
    truncate(size) {
      file.bytes = file.bytes.slice(0, size);
    },
    flush() {
      file.synced.push(file.bytes.byteLength);
    },
    close() {
      file.closed = true;
    },
  };
  return { file, handle };
}

/**
 * The values repeat every 251 bytes, which is no multiple of the 64-byte buffers, so a lost or
 * swapped buffer shows up as different content. `from` continues the sequence: `pattern(150, 100)`
 * equals bytes 100 to 249 of `pattern(250)`.
 */
const pattern = (size: number, from = 0) =>
  Uint8Array.from({ length: size }, (_, i) => ((from + i) * 7) % 251);

/** A byte stream (BYOB reads) or a plain one, in chunks of `chunk` bytes. */
function bodyOf(bytes: Uint8Array, chunk: number, kind: 'bytes' | 'plain') {
  let at = 0;
  let canceled = false;
  const source = {
    pull(controller: ReadableStreamDefaultController<Uint8Array> | ReadableByteStreamController) {
      if (at >= bytes.byteLength) closeStream(controller);
      else {
        // `slice` copies, which matters because a byte stream takes over the buffer of each chunk
        // enqueued; a view on `bytes` would lose the source after the first chunk.
        controller.enqueue(bytes.slice(at, at + chunk));
        at += chunk;
      }
    },
    cancel() {
      canceled = true;
    },
  };
  const stream =
    kind === 'bytes'
      ? new ReadableStream({ ...source, type: 'bytes' } as UnderlyingByteSource)
      : new ReadableStream<Uint8Array>(source);
  // `at` moves in whole chunks and can pass the end: 1000 bytes in chunks of 37 leave it at 1036,
  // so `pulled` caps it at the body's size.
  return { stream, pulled: () => Math.min(at, bytes.byteLength), canceled: () => canceled };
}

/** A byte stream's read that waits when it closes gets its end only once answered. */
function closeStream(
  controller: ReadableStreamDefaultController<Uint8Array> | ReadableByteStreamController,
): void {
  controller.close();
  // Only a byte stream's controller has `byobRequest`, and it is null when no read is waiting,
  // hence both checks.
  if ('byobRequest' in controller) controller.byobRequest?.respond(0);
}

/** The core's pacing for a body of `total` bytes, recording what the file held at each report. */
function pacingFor(total: number, file: MemoryFile) {
  let received = 0;
  let percent = 0;
  const reports: { percent: number; held: number }[] = [];
  const pacing: Pacing = {
    // True only when the whole percent rises, which makes the sink owe one `announce`. With a
    // total of 1000, 335 bytes give 33; a full body would give 100 and is capped at 99.
    counted(bytes) {
      received += bytes;
      const next = Math.min(99, Math.floor((received * 100) / total));
      if (next <= percent) return false;
      percent = next;
      return true;
    },
    // Reads `percent` when called, not when it was counted. The two agree because the sink counts
    // nothing more while a report is owed.
    announce: () => reports.push({ percent, held: file.bytes.byteLength }),
  };
  return { pacing, reports, received: () => received };
}

/**
 * Small enough that even short bodies run out of buffers: at most 192 bytes can be with the writer
 * at once.
 */
const small: SinkLimits = { buffers: 3, bufferBytes: 64 };

/**
 * Joins a sink and a writer through a real channel, so messages arrive asynchronously and buffers
 * really change owner. `offset` is where the writer starts in the file.
 */
function connect(
  file: ReturnType<typeof memoryFile>,
  offset: number,
  options: { limits?: SinkLimits; syncEvery?: number; openFails?: boolean } = {},
): FileSink {
  const { port1, port2 } = new MessageChannel();
  serveFile(
    port2 as unknown as FilePort<ToFileWriter, FromFileWriter>,
    async () => {
      if (options.openFails) throw namedError('NoModificationAllowedError', 'locked');
      return file.handle;
    },
    offset,
    options.syncEvery,
  );
  return createFileSink(
    port1 as unknown as FilePort<FromFileWriter, ToFileWriter>,
    options.limits ?? small,
  );
}

describe('a body read into buffers that another worker writes', () => {
  const rows: { name: string; size: number; chunk: number; kind: 'bytes' | 'plain' }[] = [
    { name: 'empty', size: 0, chunk: 16, kind: 'bytes' },
    { name: 'one byte', size: 1, chunk: 16, kind: 'bytes' },
    { name: 'one buffer exactly', size: 64, chunk: 16, kind: 'bytes' },
    { name: 'many buffers, chunks across their ends', size: 1000, chunk: 37, kind: 'bytes' },
    { name: 'chunks larger than a buffer', size: 1000, chunk: 150, kind: 'plain' },
    { name: 'a plain stream in small chunks', size: 777, chunk: 5, kind: 'plain' },
  ];
  it.each(rows)('$name: whole in the file, each report after its bytes', async (row) => {
    const bytes = pattern(row.size);
    const file = memoryFile(new Uint8Array(0), Infinity, 23);
    const sink = connect(file, 0, { syncEvery: 200 });
    await sink.opened;
    // The total stays at least 1, so the empty row never has a zero to divide by.
    const { pacing, reports, received } = pacingFor(Math.max(row.size, 1), file.file);
    await sink.pump(bodyOf(bytes, row.chunk, row.kind).stream, pacing);
    expect(received()).toBe(row.size);
    await sink.close();
    expect(file.file.bytes).toEqual(bytes);
    expect(file.file.closed).toBe(true);
    // Synced now and then while the body comes, and whole before the close.
    expect(file.file.synced[file.file.synced.length - 1]).toBe(row.size);
    if (row.size >= 400) expect(file.file.synced[0]).toBeLessThan(row.size);
    const percents = reports.map((r) => r.percent);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(new Set(percents).size).toBe(percents.length);
    // Each report must find its share already in the file: 33 percent of 777 bytes is 256.41, so
    // at least 257 must be there.
    for (const { percent, held } of reports)
      expect(held).toBeGreaterThanOrEqual(Math.ceil((percent * row.size) / 100));
    if (row.size >= 100) expect(percents[percents.length - 1]).toBe(99);
  });

  // Of the 300 old bytes 100 are kept and 150 are written after them, so the file must end at 250
  // without its old last 50 bytes.
  it('continues a partial file after the bytes it keeps, cutting off the rest', async () => {
    const file = memoryFile(pattern(300));
    const sink = connect(file, 100);
    await sink.opened;
    await sink.pump(
      bodyOf(pattern(150, 100), 40, 'bytes').stream,
      pacingFor(250, file.file).pacing,
    );
    await sink.close();
    expect(file.file.bytes).toEqual(pattern(250));
  });

  it('tells of a share as soon as it is written, while the body pauses after it', async () => {
    const file = memoryFile(new Uint8Array(0));
    const sink = connect(file, 0);
    await sink.opened;
    let controller!: ReadableByteStreamController;
    const stream = new ReadableStream({
      type: 'bytes',
      start(c) {
        controller = c;
      },
    });
    const { pacing, reports } = pacingFor(1000, file.file);
    const pumped = sink.pump(stream, pacing);
    // Reports fall inside buffers that are not full: each must reach the file unasked.
    for (const size of [30, 5, 300]) controller.enqueue(pattern(size));
    // The 335 bytes fill five buffers (320 bytes, 32 percent) and leave 15 over. The report of 33
    // can therefore come only if the sink posts a buffer that is not full while the stream is
    // still open.
    await waitFor(() => reports.some((r) => r.percent === 33));
    expect(file.file.bytes.byteLength).toBe(335);
    closeStream(controller);
    await pumped;
  });

  it('stops reading while every buffer waits to be written', async () => {
    const held: ToFileWriter[] = [];
    const port: FilePort<FromFileWriter, ToFileWriter> = {
      // This port never answers by itself and ignores the transfer list, so the buffers stay
      // usable and the test can hand one back below.
      postMessage: (message) => held.push(message),
      onmessage: null,
      close: () => undefined,
    };
    const sink = createFileSink(port, small);
    const body = bodyOf(pattern(10_000), 16, 'bytes');
    const pumped = sink.pump(
      body.stream,
      pacingFor(10_000, { bytes: new Uint8Array(0) } as MemoryFile).pacing,
    );
    await waitFor(() => held.length === small.buffers);
    // Time for a sink that ignored its limit to post a fourth buffer, which the next check would
    // see.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(held).toHaveLength(small.buffers);
    // What the stream had queued besides the buffers themselves.
    expect(body.pulled()).toBeLessThanOrEqual((small.buffers + 1) * small.bufferBytes);
    // One buffer back lets one more be read.
    const first = held[0] as Extract<ToFileWriter, { type: 'write' }>;
    port.onmessage?.(reply({ type: 'written', buffer: first.buffer, length: first.length }));
    await waitFor(() => held.length === small.buffers + 1);
    port.onmessage?.(reply({ type: 'failed', name: 'Error', message: 'stop' }));
    await expect(pumped).rejects.toThrow('stop');
    expect(body.canceled()).toBe(true);
  });

  it('fails on a write the file has no room for: the body canceled, the file let go', async () => {
    const file = memoryFile(new Uint8Array(0), 500);
    const sink = connect(file, 0);
    await sink.opened;
    const body = bodyOf(pattern(5000), 64, 'bytes');
    const error = await sink.pump(body.stream, pacingFor(5000, file.file).pacing).catch((e) => e);
    expect(error).toMatchObject({ name: 'QuotaExceededError', message: 'no room' });
    expect(body.canceled()).toBe(true);
    // Checked without waiting, so the handle must already be closed when the failure reaches the
    // sink.
    expect(file.file.closed).toBe(true);
    await expect(sink.close()).rejects.toMatchObject({ name: 'QuotaExceededError' });
    // Shares the ending that `close` began and swallows its rejection, so it resolves although the
    // close failed.
    await sink.abandon();
  });

  it('lets go of the file unsynced when the body fails', async () => {
    const file = memoryFile(new Uint8Array(0));
    const sink = connect(file, 0);
    await sink.opened;
    let sent = 0;
    const stream = new ReadableStream({
      type: 'bytes',
      pull(controller) {
        if (sent++ < 5) controller.enqueue(pattern(50));
        else controller.error(new TypeError('network error'));
      },
    });
    await expect(sink.pump(stream, pacingFor(1000, file.file).pacing)).rejects.toThrow(
      'network error',
    );
    await sink.abandon();
    expect(file.file.closed).toBe(true);
    // The 250 bytes that arrived before the error must not be flushed, neither on the way nor by
    // `abandon`.
    expect(file.file.synced).toEqual([]);
    // Abandoned once: a second call waits for the same end.
    await sink.abandon();
  });

  it('fails to open a file another handle holds', async () => {
    const file = memoryFile(new Uint8Array(0));
    const sink = connect(file, 0, { openFails: true });
    await expect(sink.opened).rejects.toMatchObject({ name: 'NoModificationAllowedError' });
    // `abandon` does not stop at a failure but waits for the writer's `closed` message, so this
    // also shows that the writer answers when it never got a handle.
    await sink.abandon();
  });

  it('fails whatever waits when the writer is gone', async () => {
    const port: FilePort<FromFileWriter, ToFileWriter> = {
      postMessage: () => undefined,
      onmessage: null,
      close: () => undefined,
    };
    const sink = createFileSink(port, small);
    const pumped = sink.pump(
      bodyOf(pattern(10_000), 16, 'bytes').stream,
      pacingFor(1, { bytes: new Uint8Array(0) } as MemoryFile).pacing,
    );
    // Besides failing the pump, `lost` marks the sink as closed. Without that, `abandon` could
    // wait forever for an answer from a writer that is gone.
    sink.lost(new Error('writer worker failed'));
    await expect(pumped).rejects.toThrow('writer worker failed');
    await expect(sink.close()).rejects.toThrow('writer worker failed');
    await sink.abandon();
  });
});

/**
 * Carries `data` alone, which is all the sink's message handler reads.
 */
const reply = (data: FromFileWriter) => ({ data }) as MessageEvent<FromFileWriter>;

/**
 * Polls every 5 ms for at most 200 rounds, about a second. The final `expect` turns a condition
 * that never came true into a failed test instead of a silent return.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++)
    await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}
