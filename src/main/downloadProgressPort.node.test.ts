/*
 * Follows a download report from `downloadCallback`, through the port bound under a shared name,
 * to the progress target, with whole percentages turned into fractions on the way. Malformed
 * messages have to end as a TypeError in the uncaught-error handler without holding up later ones.
 * Reports through the port arrive asynchronously, so those tests wait before they look at the
 * shared arrays of calls, errors and printed lines, which start empty for each test. The last test
 * runs a real manager against a local server.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { lookupPort, ReceivePort, registerPort } from '@/lib/namedPorts';
import { setUncaughtErrorHandler } from '@/lib/uncaughtErrors';
import { createNodeDownloadManager } from '@/platform/downloads/node';
import { DownloadTaskStatus } from '@/platform/downloads/values';

import { startDownloadServer } from '../../test/fixtures/downloadServer';

import {
  bindBackgroundIsolate,
  downloadCallback,
  downloaderPortName,
  handleProgressMessage,
  NoProgressPortError,
  unbindBackgroundIsolate,
  type ProgressTarget,
} from './downloadProgressPort';

interface Call {
  progress: number;
  taskId: string | undefined;
  status: number | undefined;
  /**
   * Stays undefined when a report carries no size; `toEqual` treats that like a missing key, so
   * the expectations can leave it out.
   */
  totalBytes?: number;
}

let calls: Call[];
let errors: unknown[];
let printed: string[];
let ports: ReceivePort[];
const onProgress: ProgressTarget = (progress, taskId, status, totalBytes) =>
  calls.push({ progress, taskId, status, totalBytes });

/** A port that is closed after the test, so nothing it still holds reaches the next one. */
function newPort(): ReceivePort {
  const port = new ReceivePort();
  ports.push(port);
  return port;
}

/** Waits until the port has passed on `count` reports (or printed lines, when more). */
async function delivered(count = 1): Promise<void> {
  // The wait gives up after two seconds without failing, so a lost report shows in the caller's
  // assertions and not as a hang.
  const deadline = Date.now() + 2000;
  while (Math.max(calls.length, printed.length) < count && Date.now() < deadline)
    await new Promise((resolve) => setTimeout(resolve, 1));
  // One more turn, for anything beyond what was awaited.
  await new Promise((resolve) => setTimeout(resolve, 1));
}

beforeEach(() => {
  calls = [];
  errors = [];
  printed = [];
  ports = [];
  setUncaughtErrorHandler((error) => errors.push(error));
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => printed.push(String(line)));
});

afterEach(() => {
  for (const port of ports) port.close();
  // The name outlives a single test, so it is given up here; a test that expects no port under it
  // would otherwise find the last one bound.
  unbindBackgroundIsolate();
  setUncaughtErrorHandler(null);
  jest.restoreAllMocks();
});

test('the callback fails when no port has the name, and nothing arrives', () => {
  expect(lookupPort(downloaderPortName)).toBeUndefined();
  // The error is thrown by the call itself, so there is no delivery to wait for.
  expect(() => downloadCallback('task', DownloadTaskStatus.running, 5)).toThrow(
    NoProgressPortError,
  );
});

describe('reports through the bound port', () => {
  // The printed line keeps the percentage while the target gets the fraction: 37 prints '37' and
  // arrives as 0.37. Negative values are not clamped, so -1 arrives as -0.01.
  test.each([
    [100, 1.0],
    [0, 0],
    [37, 0.37],
    [-1, -0.01],
  ])('a percentage of %p becomes the fraction %p and is printed', async (percent, fraction) => {
    bindBackgroundIsolate(newPort(), onProgress);
    downloadCallback('task-1', DownloadTaskStatus.running, percent);
    await delivered();

    expect(calls).toEqual([
      { progress: fraction, taskId: 'task-1', status: DownloadTaskStatus.running },
    ]);
    expect(printed).toEqual([String(percent)]);
  });

  // Two tasks are interleaved on purpose: the reports of a are neither merged nor moved ahead of
  // b's.
  test('reports of several tasks arrive in the order they were sent', async () => {
    bindBackgroundIsolate(newPort(), onProgress);
    downloadCallback('a', DownloadTaskStatus.running, 10);
    downloadCallback('b', DownloadTaskStatus.running, 50);
    downloadCallback('a', DownloadTaskStatus.complete, 100);
    await delivered(3);

    expect(calls.map((c) => [c.taskId, c.progress])).toEqual([
      ['a', 0.1],
      ['b', 0.5],
      ['a', 1],
    ]);
  });

  test('a name held by an older port moves to the new one; the old one hears nothing more', async () => {
    const old = newPort();
    const oldMessages: unknown[] = [];
    old.listen((message) => oldMessages.push(message));
    // Makes sure the old port really holds the name before the new one takes it over.
    expect(registerPort(downloaderPortName, old.sendPort)).toBe(true);

    const fresh = newPort();
    bindBackgroundIsolate(fresh, onProgress);
    expect(lookupPort(downloaderPortName)).toBe(fresh.sendPort);
    downloadCallback('task', DownloadTaskStatus.running, 42);
    await delivered();

    expect(oldMessages).toEqual([]);
    expect(calls.map((c) => c.progress)).toEqual([0.42]);
  });
});

// The single tests here call the handler directly and read the result at once. The table after
// them goes through a bound port, since it also checks where the thrown error ends up.
describe('the message handler', () => {
  test('a report without progress prints null and adds nothing', () => {
    handleProgressMessage(['task', DownloadTaskStatus.failed, null], onProgress);
    expect(printed).toEqual(['null']);
    expect(calls).toEqual([]);
  });

  test('id and status may be nothing', () => {
    handleProgressMessage([null, null, 20], onProgress);
    // The nulls of the message reach the target as undefined.
    expect(calls).toEqual([{ progress: 0.2, taskId: undefined, status: undefined }]);
  });

  test("a fourth element is the file's size", () => {
    handleProgressMessage(['task', DownloadTaskStatus.running, 20, 5000], onProgress);
    expect(calls).toEqual([
      { progress: 0.2, taskId: 'task', status: DownloadTaskStatus.running, totalBytes: 5000 },
    ]);
  });

  // The rows mark out what a message may be: a list of three or four elements, with a text id, a
  // known status code, a whole percentage and, when given, a whole size above zero. So 42 fails
  // although it is a number, and 0.5 fails because fractions exist only after the conversion.
  test.each([
    ['a numeric task id', [7, DownloadTaskStatus.running, 10]],
    ['a status that is text', ['task', 'running', 10]],
    ['a status that is no status code', ['task', 42, 10]],
    ['a fractional progress', ['task', DownloadTaskStatus.running, 0.5]],
    ['a progress that is text', ['task', DownloadTaskStatus.running, '10']],
    ['a list of two', ['task', DownloadTaskStatus.running]],
    ['a size that is no whole count', ['task', DownloadTaskStatus.running, 10, 1.5]],
    ['a size of nothing', ['task', DownloadTaskStatus.running, 10, 0]],
    ['a list of five', ['task', DownloadTaskStatus.running, 10, 100, 1]],
    ['no list at all', 'task 10'],
  ])('%s is a type error that goes to the uncaught-error handler', async (_, message) => {
    const port = newPort();
    bindBackgroundIsolate(port, onProgress);
    // Sent straight to the port, past `downloadCallback`, which builds its own message. The good
    // report behind it shows that the port goes on after the error.
    port.sendPort.send(message);
    downloadCallback('next', DownloadTaskStatus.running, 30);
    // The bad message adds neither a call nor a printed line, so the wait ends with the good
    // report.
    await delivered();

    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(TypeError);
    // The bad message printed and added nothing; the next one was handled.
    expect(printed).toEqual(['30']);
    expect(calls).toEqual([{ progress: 0.3, taskId: 'next', status: DownloadTaskStatus.running }]);
  });
});

test('a real download reaches the target through the manager, the callback and the port', async () => {
  const server = await startDownloadServer();
  const dir = await mkdtemp(join(tmpdir(), 'klipo-port-'));
  const manager = createNodeDownloadManager();
  try {
    // The port is bound before the callback is registered and the download enqueued, so even the
    // first report finds it.
    bindBackgroundIsolate(newPort(), onProgress);
    await manager.initialize({ debug: false });
    manager.registerCallback(downloadCallback);
    // Polls the collected calls for the complete status. The promise has no failure path, so a
    // download that never completes ends in the test's timeout.
    const finished = new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        if (calls.some((c) => c.status === DownloadTaskStatus.complete)) {
          clearInterval(timer);
          resolve();
        }
      }, 5);
    });
    const id = await manager.enqueue({
      url: server.url('/bytes/2000000'),
      savedDir: dir,
      fileName: 'video.mp4',
      headers: {},
    });
    await finished;

    expect(calls.every((c) => c.taskId === id)).toBe(true);
    // The reports have to start with the enqueued status at 0 and end with the complete one at 1.
    expect(calls[0]).toEqual({ progress: 0, taskId: id, status: DownloadTaskStatus.enqueued });
    expect(calls[calls.length - 1]).toEqual({
      progress: 1,
      taskId: id,
      status: DownloadTaskStatus.complete,
    });
    // Full progress belongs to the last report alone; an earlier 1 would announce the end too
    // soon.
    expect(calls.slice(0, -1).every((c) => c.progress < 1)).toBe(true);
    // Nothing but the finished file may be left in the folder, so a leftover partial file would
    // fail here.
    expect(await readdir(dir)).toEqual(['video.mp4']);
  } finally {
    // The manager closes first, while the server and the folder it works with still exist.
    await manager.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
});
