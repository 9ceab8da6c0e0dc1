/**
 * The Node transfer worker, as source for `new Worker(source, { eval: true })`: plain CommonJS
 * with no imports of ours, so it loads the same under Jest's transform, tsx and plain Node.
 * Messages are those of ./workerProtocol.
 */
import { workerRangeSource, workerStatusSource } from './workerProtocol';

/**
 * String.raw keeps backslashes, so \d in the length test reaches the worker intact; a backtick or
 * a dollar sign with a brace inside the script would still be taken as template syntax. The status
 * constants and continuation are used but not declared in the text, so the two inserted sources
 * must supply them. A temporary file of 40 bytes is continued with 'bytes=40-'. Progress is
 * capped: 999 of 1000 bytes reports 99, and 100 follows only after the rename. The written flag
 * decides whether a failure deletes the temporary file, so it is cleared once that file is gone.
 */
export const nodeWorkerSource = String.raw`
'use strict';
const { parentPort } = require('node:worker_threads');
const http = require('node:http');
const https = require('node:https');
const fs = require('node:fs');
const fsp = require('node:fs/promises');
const path = require('node:path');

${workerStatusSource}
${workerRangeSource}
const MAX_REDIRECTS = 10;
const PENDING_LIMIT = 4 * 1024 * 1024;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

const tasks = new Map();

function report(id, status, progress, reason) {
  parentPort.postMessage({ type: 'report', id, status, progress, reason });
}

function describe(error) {
  return error instanceof Error ? error.message : String(error);
}

function withoutCredentials(headers) {
  const kept = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower !== 'authorization' && lower !== 'cookie') kept[name] = value;
  }
  return kept;
}

function get(url, headers, signal) {
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.get(url, { headers, signal }, resolve);
    request.once('error', reject);
  });
}

/** The 2xx response at the end of the redirects (or a 416 to a range request). */
async function open(task) {
  let url = new URL(task.url);
  let headers = task.headers;
  for (let redirects = 0; ; redirects++) {
    const response = await get(url, headers, task.controller.signal);
    const status = response.statusCode;
    if (REDIRECTS.has(status) && response.headers.location) {
      response.destroy();
      if (redirects >= MAX_REDIRECTS) throw new Error('too many redirects');
      const next = new URL(response.headers.location, url);
      if (next.protocol !== 'http:' && next.protocol !== 'https:')
        throw new Error('redirected to ' + next.protocol);
      if (next.origin !== url.origin) headers = withoutCredentials(headers);
      url = next;
      continue;
    }
    if ((status < 200 || status > 299) && !(status === 416 && task.have > 0)) {
      response.destroy();
      throw new Error('HTTP ' + status);
    }
    return response;
  }
}

/**
 * Streams the body into fd. One write is in flight at a time (in the thread pool, so reading
 * the socket goes on meanwhile); chunks that arrive during it go out together in the next.
 * Reading pauses while more than PENDING_LIMIT bytes wait, which bounds the memory held.
 */
function writeBody(task, response, fd, onBytes) {
  return new Promise((resolve, reject) => {
    let pending = [];
    let pendingBytes = 0;
    let writing = false;
    let paused = false;
    let ended = false;
    let failure;
    const fail = (error) => {
      if (failure === undefined) failure = error;
      response.destroy();
      settle();
    };
    function settle() {
      // The file is closed after this settles, so never while a write is in flight.
      if (writing) return;
      if (failure !== undefined) return reject(failure);
      if (pending.length === 0) {
        if (ended) resolve();
        return;
      }
      const batch = pending;
      pending = [];
      pendingBytes = 0;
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
    const signal = task.controller.signal;
    if (signal.aborted) return fail(new Error('aborted'));
    signal.addEventListener('abort', () => fail(new Error('aborted')), { once: true });
    response.on('data', (chunk) => {
      pending.push(chunk);
      pendingBytes += chunk.length;
      onBytes(chunk.length);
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
    response.once('close', () => {
      if (!ended) fail(new Error('the body was cut short'));
    });
  });
}

const isFile = (file) => fsp.stat(file).then((stats) => stats.isFile(), () => false);
const sizeOf = (file) => fsp.stat(file).then((stats) => stats.size, () => 0);

async function transfer(task) {
  const tempPath = path.join(task.savedDir, task.tempName);
  const finalPath = path.join(task.savedDir, task.fileName);
  // A partial file of an earlier run goes as well when the task fails.
  let written = task.resume;
  try {
    if (task.resume) {
      // Renamed, and the app ended before it heard: the rename is the last step of a whole body.
      if (await isFile(finalPath)) {
        clearTimeout(task.timer);
        await fsp.rm(tempPath, { force: true });
        written = false;
        report(task.id, COMPLETE, 100);
        return;
      }
      task.have = await sizeOf(tempPath);
      if (task.have > 0) task.headers = { ...task.headers, range: 'bytes=' + task.have + '-' };
      report(task.id, ENQUEUED, 0);
    }
    const response = await open(task);
    const length = response.headers['content-length'];
    const bodyLength = typeof length === 'string' && /^\d+$/.test(length) ? Number(length) : -1;
    let offset = 0;
    let total = bodyLength;
    if (task.have > 0) {
      let whole;
      try {
        ({ offset, total, whole } = continuation(
          response.statusCode,
          response.headers['content-range'],
          bodyLength,
          task.have,
        ));
      } catch (error) {
        response.destroy();
        throw error;
      }
      if (whole) {
        response.destroy();
        clearTimeout(task.timer);
        await fsp.rename(tempPath, finalPath);
        written = false;
        report(task.id, COMPLETE, 100);
        return;
      }
    }
    let received = offset;
    let percent = total > 0 ? Math.min(99, Math.floor((received * 100) / total)) : 0;
    written = true;
    let fd;
    try {
      fd = fs.openSync(tempPath, offset > 0 ? 'a' : 'w');
    } catch (error) {
      response.destroy();
      throw error;
    }
    try {
      report(task.id, RUNNING, percent);
      await writeBody(task, response, fd, (bytes) => {
        received += bytes;
        task.timer.refresh();
        if (total > 0) {
          // 100 is kept for the renamed file.
          const next = Math.min(99, Math.floor((received * 100) / total));
          if (next > percent) {
            percent = next;
            report(task.id, RUNNING, next);
          }
        }
      });
    } finally {
      fs.closeSync(fd);
    }
    clearTimeout(task.timer);
    if (!response.complete) throw new Error('the body was cut short');
    if (total >= 0 && received !== total)
      throw new Error('got ' + received + ' of ' + total + ' bytes');
    await fsp.rename(tempPath, finalPath);
    written = false;
    report(task.id, COMPLETE, 100);
  } catch (error) {
    clearTimeout(task.timer);
    if (written) await fsp.rm(tempPath, { force: true }).catch(() => undefined);
    if (task.canceled) report(task.id, CANCELED, -1, 'canceled');
    else report(task.id, FAILED, -1, task.stopReason ?? describe(error));
  } finally {
    tasks.delete(task.id);
  }
}

async function drop(message) {
  await fsp.rm(path.join(message.savedDir, message.tempName), { force: true }).catch(() => undefined);
  report(message.id, FAILED, -1, message.reason);
}

function start(message) {
  const task = {
    id: message.id,
    url: message.url,
    savedDir: message.savedDir,
    fileName: message.fileName,
    tempName: message.tempName,
    headers: message.headers,
    resume: message.resume,
    have: 0,
    controller: new AbortController(),
    canceled: false,
    stopReason: undefined,
    timer: undefined,
    done: undefined,
  };
  // Waiting for the answer counts as a stall as much as a pause in the body.
  task.timer = setTimeout(() => {
    task.stopReason = 'no bytes for ' + message.stallTimeoutMs + ' ms';
    task.controller.abort();
  }, message.stallTimeoutMs);
  tasks.set(task.id, task);
  if (!task.resume) report(task.id, ENQUEUED, 0);
  task.done = transfer(task);
}

async function shutdown() {
  const running = [...tasks.values()];
  for (const task of running) {
    task.canceled = true;
    task.controller.abort();
  }
  await Promise.all(running.map((task) => task.done));
  parentPort.postMessage({ type: 'shutdown-done' });
}

parentPort.on('message', (message) => {
  if (message.type === 'start') start(message);
  else if (message.type === 'drop') void drop(message);
  else if (message.type === 'shutdown') void shutdown();
});
`;
