import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  expectedBytes,
  startDownloadServer,
  type DownloadServer,
} from '../../../test/fixtures/downloadServer';

import { plainRequest } from './requests';
import { createNodeDownloadManager, type NodeDownloadManager } from './node';
import {
  DownloadRefusedError,
  DownloadTaskStatus,
  type DownloadTaskStatus as Status,
  type EnqueueRequest,
} from './types';

interface Report {
  status: Status;
  progress: number;
}

let server: DownloadServer;
let manager: NodeDownloadManager;
let dir: string;
const reports = new Map<string, Report[]>();
const finished = new Map<string, () => void>();

const endStatuses = new Set<Status>([
  DownloadTaskStatus.complete,
  DownloadTaskStatus.failed,
  DownloadTaskStatus.canceled,
]);

beforeAll(async () => {
  server = await startDownloadServer();
  manager = createNodeDownloadManager({ stallTimeoutMs: 400 });
  await manager.initialize({ debug: false });
  manager.registerCallback((id, status, progress) => {
    const list = reports.get(id) ?? [];
    list.push({ status, progress });
    reports.set(id, list);
    if (endStatuses.has(status)) finished.get(id)?.();
  });
});

afterAll(async () => {
  await manager.close();
  await server.close();
});

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'klipo-downloads-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function request(url: string, fileName: string, savedDir = dir): EnqueueRequest {
  return plainRequest(url, savedDir, fileName);
}

/** Enqueues and waits for the task's last report; resolves with all its reports. */
async function download(url: string, fileName: string, savedDir = dir): Promise<Report[]> {
  const id = await manager.enqueue(request(url, fileName, savedDir));
  const list = reports.get(id);
  if (list === undefined || !endStatuses.has(list[list.length - 1].status))
    await new Promise<void>((resolve) => finished.set(id, resolve));
  finished.delete(id);
  return reports.get(id) ?? [];
}

const last = (list: Report[]) => list[list.length - 1];

describe('a download that succeeds', () => {
  test('lands under its final name with the whole body and no temporary file', async () => {
    const size = 3_000_017;
    const list = await download(server.url(`/bytes/${size}`), 'clip.mp4');

    expect(last(list)).toEqual({ status: DownloadTaskStatus.complete, progress: 100 });
    expect(await readdir(dir)).toEqual(['clip.mp4']);
    expect((await readFile(join(dir, 'clip.mp4'))).equals(expectedBytes(size))).toBe(true);
  });

  test('reports enqueued, then at most one running report per whole percent, then complete', async () => {
    const list = await download(server.url('/bytes/5000000'), 'big.mp4');

    expect(list[0]).toEqual({ status: DownloadTaskStatus.enqueued, progress: 0 });
    const running = list.slice(1, -1);
    expect(running.every((r) => r.status === DownloadTaskStatus.running)).toBe(true);
    const percents = running.map((r) => r.progress);
    expect(percents[0]).toBe(0);
    // Strictly rising whole numbers below 100: one report per percent at most.
    for (let i = 1; i < percents.length; i++) expect(percents[i]).toBeGreaterThan(percents[i - 1]);
    expect(percents.every((p) => Number.isInteger(p) && p < 100)).toBe(true);
    expect(percents.length).toBeGreaterThan(10);
    expect(last(list)).toEqual({ status: DownloadTaskStatus.complete, progress: 100 });
  });

  test.each([
    ['a body of unknown length', '/chunked/200000'],
    ['an empty body', '/bytes/0'],
    ['one redirect', '/redirect/1/bytes/200000'],
    ['five redirects', '/redirect/5/bytes/200000'],
  ])('completes after %s', async (_, path) => {
    const list = await download(server.url(path), 'file.bin');
    const size = Number(path.split('/').pop());

    expect(last(list)).toEqual({ status: DownloadTaskStatus.complete, progress: 100 });
    expect((await readFile(join(dir, 'file.bin'))).equals(expectedBytes(size))).toBe(true);
    expect(await readdir(dir)).toEqual(['file.bin']);
  });

  test('two tasks in one folder get their own ids and both files arrive', async () => {
    const [a, b] = await Promise.all([
      manager.enqueue(request(server.url('/bytes/100000'), 'one.jpg')),
      manager.enqueue(request(server.url('/bytes/300000'), 'one.mp4')),
    ]);
    expect(a).not.toBe(b);
    await Promise.all(
      [a, b].map(
        (id) =>
          new Promise<void>((resolve) => {
            if (endStatuses.has(last(reports.get(id) ?? [])?.status)) resolve();
            else finished.set(id, resolve);
          }),
      ),
    );
    expect(last(reports.get(a)!).status).toBe(DownloadTaskStatus.complete);
    expect(last(reports.get(b)!).status).toBe(DownloadTaskStatus.complete);
    expect((await readdir(dir)).sort()).toEqual(['one.jpg', 'one.mp4']);
    expect((await readFile(join(dir, 'one.mp4'))).length).toBe(300000);
  });
});

describe('a download that fails', () => {
  test.each([
    ['a 404', '/status/404'],
    ['a 500', '/status/500'],
    ['a redirect to a 404', '/redirect/2/status/404'],
    ['more than ten redirects', '/redirect/11/bytes/10'],
    ['a connection cut mid-body', '/cut/4000000'],
    ['a body that stalls', '/stall/100000'],
    ['a server that never answers', '/hang'],
    ['a closed port', 'closed port'],
  ])('fails on %s and leaves no file', async (_, path) => {
    const url = path === 'closed port' ? 'http://127.0.0.1:1/x' : server.url(path);
    const list = await download(url, 'video.mp4');

    expect(last(list)).toEqual({ status: DownloadTaskStatus.failed, progress: -1 });
    expect(list.some((r) => r.status === DownloadTaskStatus.complete)).toBe(false);
    expect(await readdir(dir)).toEqual([]);
  });

  test('fails when the folder does not exist', async () => {
    const list = await download(server.url('/bytes/1000'), 'video.mp4', join(dir, 'missing'));

    expect(last(list).status).toBe(DownloadTaskStatus.failed);
    expect(await readdir(dir)).toEqual([]);
  });
});

describe('a task refused at enqueue', () => {
  test.each([
    ['the word "thumbnail"', 'thumbnail', 'a.jpg'],
    ['a file address', 'file:///x', 'a.jpg'],
    ['an ftp address', 'ftp://127.0.0.1/x', 'a.jpg'],
    ['an empty address', '', 'a.jpg'],
    ['a name that leaves the folder', 'http://127.0.0.1/x', '../a.jpg'],
    ['a name with a folder in it', 'http://127.0.0.1/x', 'sub/a.jpg'],
  ])('refuses %s with DownloadRefusedError and starts nothing', async (_, url, fileName) => {
    const before = server.requests.length;
    await expect(manager.enqueue(request(url, fileName))).rejects.toBeInstanceOf(
      DownloadRefusedError,
    );
    expect(server.requests.length).toBe(before);
    expect(await readdir(dir)).toEqual([]);
  });

  test('an uninitialized manager rejects with another error', async () => {
    const fresh = createNodeDownloadManager();
    const attempt = fresh.enqueue(request(server.url('/bytes/1'), 'a.bin'));
    await expect(attempt).rejects.toThrow('not initialized');
    await expect(attempt).rejects.not.toBeInstanceOf(DownloadRefusedError);
  });
});

test('close stops running tasks and removes their temporary files', async () => {
  const own = createNodeDownloadManager({ stallTimeoutMs: 60_000 });
  await own.initialize({ debug: false });
  const seen: Status[] = [];
  let running: () => void = () => undefined;
  const started = new Promise<void>((resolve) => (running = resolve));
  own.registerCallback((_, status) => {
    seen.push(status);
    if (status === DownloadTaskStatus.running) running();
  });
  await own.enqueue(request(server.url('/stall/100000'), 'held.mp4'));
  await started;
  expect((await readdir(dir)).length).toBe(1);

  await own.close();
  expect(await readdir(dir)).toEqual([]);
  expect(seen).not.toContain(DownloadTaskStatus.complete);
});
