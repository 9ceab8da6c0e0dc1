/**
 * The browser's transfer worker, as the source of a classic Web Worker (made from a Blob, so
 * no bundler has to know about it). It streams `fetch` bodies into the origin private file
 * system through sync access handles, which only workers have. Folder paths are "/" paths from
 * the origin's root, as in the browser file system layer. Messages are those of ./workerProtocol.
 */
import { workerRangeSource, workerStatusSource } from './workerProtocol';

/**
 * String.raw keeps the backslash in patterns such as /^\d+$/, which a plain template would drop;
 * substitutions still run, so the script joins strings with + and holds no backticks. The two
 * spliced sources supply what it uses undeclared, such as COMPLETE and continuation. A start
 * message puts a task in the tasks map, and transfer takes it out when it settles; shutdown aborts
 * what the map holds and awaits each done promise before answering. Running reports go out only
 * when the whole percent rises: of 1000 bytes, 305 after 300 stays at 30 and is silent, 310
 * reports 31, and 1000 is still capped at 99 until the rename.
 */
export const webWorkerSource = String.raw`
'use strict';
${workerStatusSource}
${workerRangeSource}

const tasks = new Map();

function report(id, status, progress, reason) {
  self.postMessage({ type: 'report', id, status, progress, reason });
}

function describe(error) {
  return error instanceof Error ? error.name + ': ' + error.message : String(error);
}

function segments(path) {
  if (!path.startsWith('/')) throw new Error('Not an absolute path: ' + path);
  const parts = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return parts;
}

async function folderAt(path) {
  let folder = await navigator.storage.getDirectory();
  for (const part of segments(path)) folder = await folder.getDirectoryHandle(part);
  return folder;
}

async function moveInto(file, folder, name) {
  try {
    await file.move(folder, name);
  } catch (error) {
    // Where the browser refuses to replace a file, the old one goes first.
    const present = await folder.getFileHandle(name).then(() => true, () => false);
    if (!present) throw error;
    await folder.removeEntry(name);
    await file.move(folder, name);
  }
}

function arm(task) {
  clearTimeout(task.timer);
  task.timer = setTimeout(() => {
    task.stopReason = 'no bytes for ' + task.stallTimeoutMs + ' ms';
    task.controller.abort();
  }, task.stallTimeoutMs);
}

// Bytes gathered per write at most: many small writes cost more than copying into one buffer.
// A whole percent more writes what came before its report, so a large file gets about a
// hundred more writes, and a tab closed mid-body has its reported share on disk.
const WRITE_BUFFER_BYTES = 4 * 1024 * 1024;

function writeAll(access, bytes, at) {
  for (let done = 0; done < bytes.byteLength; )
    done += access.write(bytes.subarray(done), { at: at + done });
}

/**
 * Streams the body into the file from offset at and returns where the written bytes end.
 * counted(n) is told of every n bytes that arrive and answers whether a report is due; the
 * bytes are written before announce() makes it, so that a report never counts bytes that a
 * closed tab loses. A byte stream (as fetch bodies are) is read into one reused buffer, so a
 * large download allocates nothing per chunk; any other stream is written chunk by chunk.
 */
async function drain(body, access, at, counted, announce) {
  let reader;
  try {
    reader = body.getReader({ mode: 'byob' });
  } catch (notBytes) {
    const plain = body.getReader();
    for (;;) {
      const { done, value } = await plain.read();
      if (done) return at;
      const due = counted(value.byteLength);
      writeAll(access, value, at);
      at += value.byteLength;
      if (due) announce();
    }
  }
  let buffer = new ArrayBuffer(WRITE_BUFFER_BYTES);
  let filled = 0;
  for (;;) {
    const result = await reader.read(new Uint8Array(buffer, filled));
    // The buffer is handed over with each read and comes back with its result.
    if (result.value !== undefined) buffer = result.value.buffer;
    const due = !result.done && counted(result.value.byteLength);
    if (!result.done) filled += result.value.byteLength;
    if (due || result.done || filled === buffer.byteLength) {
      writeAll(access, new Uint8Array(buffer, 0, filled), at);
      at += filled;
      filled = 0;
    }
    if (due) announce();
    if (result.done) return at;
  }
}

async function fileIn(folder, name) {
  return folder.getFileHandle(name).catch(() => undefined);
}

async function transfer(task) {
  let folder;
  let temp;
  let access;
  try {
    arm(task);
    folder = await folderAt(task.savedDir);
    if (task.resume) {
      // Renamed, and the app ended before it heard: the rename is the last step of a whole body.
      if ((await fileIn(folder, task.fileName)) !== undefined) {
        clearTimeout(task.timer);
        await folder.removeEntry(task.tempName).catch(() => undefined);
        report(task.id, COMPLETE, 100);
        return;
      }
      temp = await fileIn(folder, task.tempName);
      task.have = temp === undefined ? 0 : (await temp.getFile()).size;
      if (task.have > 0) task.headers = { ...task.headers, range: 'bytes=' + task.have + '-' };
      report(task.id, ENQUEUED, 0);
    }
    const response = await fetch(task.url, {
      headers: task.headers,
      signal: task.controller.signal,
      cache: 'no-store',
    });
    if (!response.ok && !(response.status === 416 && task.have > 0))
      throw new Error('HTTP ' + response.status);
    const length = response.headers.get('content-length');
    const bodyLength = length !== null && /^\d+$/.test(length) ? Number(length) : -1;
    // Content-Length counts encoded bytes, and a cross-origin answer hides its encoding, so
    // the count is checked only where the encoding is known to be none; elsewhere the browser
    // itself fails a body that ends short of its length.
    const encoding = response.headers.get('content-encoding');
    const checked = bodyLength >= 0 && response.type === 'basic' && (encoding === null || encoding === 'identity');
    let offset = 0;
    let total = bodyLength;
    if (task.have > 0) {
      const range = response.headers.get('content-range');
      let whole;
      try {
        ({ offset, total, whole } = continuation(response.status, range, checked ? bodyLength : -1, task.have));
      } catch (error) {
        await response.body?.cancel().catch(() => undefined);
        throw error;
      }
      if (whole) {
        await response.body?.cancel().catch(() => undefined);
        clearTimeout(task.timer);
        await moveInto(temp, folder, task.fileName);
        temp = undefined;
        report(task.id, COMPLETE, 100);
        return;
      }
    }
    temp ??= await folder.getFileHandle(task.tempName, { create: true });
    access = await temp.createSyncAccessHandle();
    // Only what came stays in the file, so that a tab closed mid-body leaves a partial file whose
    // length is the bytes it holds; a later run continues from there.
    access.truncate(offset);
    let received = offset;
    let percent = total > 0 ? Math.min(99, Math.floor((received * 100) / total)) : 0;
    report(task.id, RUNNING, percent);
    const counted = (count) => {
      arm(task);
      received += count;
      if (!(total > 0)) return false;
      // 100 is kept for the renamed file.
      const next = Math.min(99, Math.floor((received * 100) / total));
      if (next <= percent) return false;
      percent = next;
      return true;
    };
    const announce = () => report(task.id, RUNNING, percent);
    if (response.body !== null) await drain(response.body, access, offset, counted, announce);
    clearTimeout(task.timer);
    if (checked && received !== total) throw new Error('got ' + received + ' of ' + total + ' bytes');
    access.flush();
    access.close();
    access = undefined;
    await moveInto(temp, folder, task.fileName);
    temp = undefined;
    report(task.id, COMPLETE, 100);
  } catch (error) {
    clearTimeout(task.timer);
    try {
      if (access !== undefined) access.close();
    } catch (ignored) {}
    if (temp !== undefined) await folder.removeEntry(task.tempName).catch(() => undefined);
    if (task.canceled) report(task.id, CANCELED, -1, 'canceled');
    else report(task.id, FAILED, -1, task.stopReason || describe(error));
  } finally {
    tasks.delete(task.id);
  }
}

async function drop(message) {
  try {
    const folder = await folderAt(message.savedDir);
    await folder.removeEntry(message.tempName);
  } catch (missing) {}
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
    stallTimeoutMs: message.stallTimeoutMs,
    resume: message.resume,
    have: 0,
    controller: new AbortController(),
    canceled: false,
    stopReason: undefined,
    timer: undefined,
    done: undefined,
  };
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
  self.postMessage({ type: 'shutdown-done' });
}

self.onmessage = (event) => {
  const message = event.data;
  if (message.type === 'start') start(message);
  else if (message.type === 'drop') drop(message);
  else if (message.type === 'shutdown') shutdown();
};
`;
