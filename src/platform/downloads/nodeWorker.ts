/**
 * The Node transfer worker thread: Node's HTTP client and files under the shared core. Bundled
 * by ./workerBuild into one CommonJS script for `new Worker(script, { eval: true })`.
 */
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as http from 'node:http';
import * as https from 'node:https';
import * as path from 'node:path';
import { parentPort } from 'node:worker_threads';

import { createNodeFileSystem } from '../fs/node';

import {
  createTransferWorker,
  declaredLength,
  type Pacing,
  type WorkerResponse,
} from './workerCore';
import type { ToWorker } from './workerProtocol';

/**
 * Ten redirects are followed; an eleventh redirect answer makes follow throw.
 */
const MAX_REDIRECTS = 10;
/**
 * This is 4,194,304 bytes, checked after a chunk has been accepted, so the last chunk may
 * overshoot it. The batch being written is no longer counted, so one transfer can hold about twice
 * this much.
 */
const PENDING_LIMIT = 4 * 1024 * 1024;
/**
 * Any other 3xx status, 304 for instance, goes back to the caller as the final answer.
 */
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * The request's signal travels with the message so that writeBody, which is handed only this
 * object, can end the body when the transfer is aborted.
 */
interface NodeResponse extends WorkerResponse {
  message: http.IncomingMessage;
  signal: AbortSignal;
}

/**
 * Names are compared in lower case because header names ignore case. The result is a new object,
 * so the caller's headers stay whole, and others such as a range header are kept.
 */
function withoutCredentials(headers: Record<string, string>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower !== 'authorization' && lower !== 'cookie') kept[name] = value;
  }
  return kept;
}

/**
 * Resolves as soon as the headers are in, with the body still unread, and whatever the status:
 * only a failed or aborted request rejects.
 */
function get(
  url: URL,
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<http.IncomingMessage> {
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.get(url, { headers, signal }, resolve);
    request.once('error', reject);
  });
}

/** The answer at the end of the redirects. */
async function follow(
  address: string,
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<http.IncomingMessage> {
  let url = new URL(address);
  for (let redirects = 0; ; redirects++) {
    const response = await get(url, headers, signal);
    const location = response.headers.location;
    // A redirect status without a Location header cannot be followed, so it is returned like any
    // other answer.
    if (!REDIRECTS.has(response.statusCode ?? 0) || !location) return response;
    // The redirect's body is never read. Destroying it before the checks below means that none of
    // their errors leaves a socket open.
    response.destroy();
    if (redirects >= MAX_REDIRECTS) throw new Error('too many redirects');
    const next = new URL(location, url);
    if (next.protocol !== 'http:' && next.protocol !== 'https:')
      throw new Error('redirected to ' + next.protocol);
    // An origin is scheme, host and port, so going from https to http on one host drops the
    // credentials too. Once dropped they stay dropped, even if a later redirect leads back to the
    // first origin.
    if (next.origin !== url.origin) headers = withoutCredentials(headers);
    url = next;
  }
}

/**
 * Streams the body into fd. One write is in flight at a time (in the thread pool, so reading
 * the socket goes on meanwhile); chunks that arrive during it go out together in the next.
 * Reading pauses while more than PENDING_LIMIT bytes wait, which bounds the memory held.
 */
function writeBody({ message: response, signal }: NodeResponse, fd: number, pacing: Pacing) {
  return new Promise<void>((resolve, reject) => {
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    let writing = false;
    let paused = false;
    let ended = false;
    let failure: unknown;
    // Only the first error is kept: destroying the response brings on its 'close' event, which
    // calls this again with 'the body was cut short' and would otherwise hide the real cause.
    const fail = (error: unknown) => {
      if (failure === undefined) failure = error;
      response.destroy();
      settle();
    };
    // Every event ends up here, and only here does the promise settle. If 'end' arrives during a
    // write, this returns at once; the write's callback then calls it again, writes what is still
    // pending, and resolves on the call after that.
    function settle(): void {
      // The file is closed after this settles, so never while a write is in flight.
      if (writing) return;
      // Checked before the pending chunks, so nothing more is written after a failure and the
      // chunks still waiting are dropped.
      if (failure !== undefined) return reject(failure);
      if (pending.length === 0) {
        if (ended) resolve();
        return;
      }
      // The array is replaced rather than emptied, because writev still needs the batch while new
      // chunks arrive.
      const batch = pending;
      pending = [];
      pendingBytes = 0;
      // Reading resumes when the batch is handed over, not when it is on disk, so the socket keeps
      // delivering during the write.
      if (paused) {
        paused = false;
        response.resume();
      }
      writing = true;
      fs.writev(fd, batch, (error) => {
        writing = false;
        if (error) fail(error);
        else settle();
      });
    }
    // An abort event that has already fired does not reach a listener added later, so this case is
    // tested by hand. No write has begun yet, so the promise rejects at once.
    if (signal.aborted) return fail(new Error('aborted'));
    signal.addEventListener('abort', () => fail(new Error('aborted')), { once: true });
    response.on('data', (chunk: Buffer) => {
      pending.push(chunk);
      pendingBytes += chunk.length;
      // Bytes count when they arrive, not when they are written, so the count can run ahead of the
      // file.
      if (pacing.counted(chunk.length)) pacing.announce();
      if (pendingBytes >= PENDING_LIMIT && !paused) {
        paused = true;
        response.pause();
      }
      settle();
    });
    response.once('end', () => {
      ended = true;
      settle();
    });
    response.once('error', fail);
    // 'close' also follows a normal 'end', hence the test. Without this handler a connection that
    // closes early with no error event could leave the promise pending for good.
    response.once('close', () => {
      if (!ended) fail(new Error('the body was cut short'));
    });
  });
}

const isFile = (file: string) =>
  fsp.stat(file).then(
    (stats) => stats.isFile(),
    () => false,
  );
const sizeOf = (file: string) =>
  fsp.stat(file).then(
    (stats) => stats.size,
    () => 0,
  );
// What cannot go now is a temporary file that the next start sweeps.
const remove = (file: string) => fsp.rm(file, { force: true }).catch(() => undefined);
const removeAll = (files: readonly string[]) =>
  Promise.all(files.map(remove)).then(() => undefined);

const readText = (file: string) =>
  fsp.readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  });

/** Writes the whole text and syncs it, so that it is on disk before what is written after it. */
async function writeSynced(file: string, text: string): Promise<void> {
  const handle = await fsp.open(file, 'w');
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const port = parentPort;
if (port === null) throw new Error('The download worker runs only as a worker thread.');

const handle = createTransferWorker<NodeResponse>({
  post: (message) => port.postMessage(message),
  async request(url, headers, signal) {
    const message = await follow(url, headers, signal);
    return {
      status: message.statusCode ?? 0,
      contentRange: message.headers['content-range'],
      etag: message.headers.etag,
      lastModified: message.headers['last-modified'],
      length: declaredLength(message.headers['content-length']),
      countable: true,
      message,
      signal,
      discard: async () => void message.destroy(),
    };
  },
  async files(start) {
    const tempPath = path.join(start.savedDir, start.tempName);
    const rangePath = path.join(start.savedDir, start.rangeName);
    const finalPath = path.join(start.savedDir, start.fileName);
    return {
      finalExists: () => isFile(finalPath),
      tempSize: () => sizeOf(tempPath),
      readRange: () => readText(rangePath),
      writeRange: (text) => writeSynced(rangePath, text),
      removeTemp: () => removeAll([tempPath, rangePath]),
      async open(offset) {
        const fd = fs.openSync(tempPath, offset > 0 ? 'a' : 'w');
        return {
          async receive(response, pacing) {
            await writeBody(response, fd, pacing);
            if (!response.message.complete) throw new Error('the body was cut short');
          },
          close: () => fs.closeSync(fd),
          abandon() {
            try {
              fs.closeSync(fd);
            } catch {
              // Closed already, or never to be used again.
            }
          },
        };
      },
      async complete() {
        await fsp.rename(tempPath, finalPath);
        await remove(rangePath);
      },
    };
  },
  removeFiles: (savedDir, names) => removeAll(names.map((name) => path.join(savedDir, name))),
  // The app's own Node file layer: the joins here read and write what the main thread's would.
  joinFiles: createNodeFileSystem(),
  describe: (error) => (error instanceof Error ? error.message : String(error)),
});

// Attached last, once the handler exists; messages posted earlier wait in the port's queue. The
// listener also keeps the thread alive between transfers.
port.on('message', (message: ToWorker) => handle(message));
