/*
 * Checks how `DownloaderService` passes a download to its manager and what it answers when the
 * manager accepts, refuses or breaks. Most tests set a fake manager whose `enqueue` they script,
 * then inspect the request it received, the captured log or the settled promise; the last one runs
 * the Node manager against a temporary directory. The service is a singleton, so a manager set in
 * one test stays set for the next, and the order of the tests matters.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { captureLog, type LogCapture } from '@/lib/testing/logCapture';
import { createNodeDownloadManager } from '@/platform/downloads/node';
import type { DownloadManager, EnqueueRequest } from '@/platform/downloads/types';
import { DownloadRefusedError } from '@/platform/downloads/values';

import { DownloaderService } from './downloaderService';

function fakeManager(enqueue: (request: EnqueueRequest) => Promise<string>) {
  const manager: DownloadManager = {
    initialize: async () => undefined,
    registerCallback: () => undefined,
    enqueue: jest.fn(enqueue),
    reattach: async () => undefined,
    cancel: async () => undefined,
  };
  return manager;
}

const service = DownloaderService.instance;

let logged: LogCapture;
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => {
  logged.restore();
  jest.restoreAllMocks();
});

test('one instance', () => {
  expect(DownloaderService.instance).toBe(service);
});

// Must run before any test that calls `setDownloadManager`, since nothing here clears the manager
// again.
test('without a manager, downloadFile fails', async () => {
  await expect(service.downloadFile('https://x.test/v.mp4', 'v.mp4', '/videos')).rejects.toThrow(
    'No download manager',
  );
});

test('logs the address at debug, enqueues with no headers and no notification, and answers the id', async () => {
  const manager = fakeManager(async () => 'task-7');
  service.setDownloadManager(manager);

  await expect(service.downloadFile('https://x.test/v.mp4', 'a.mp4', '/docs/videos')).resolves.toBe(
    'task-7',
  );
  expect(logged.lines).toEqual([{ level: 'debug', text: 'https://x.test/v.mp4', details: [] }]);
  expect(manager.enqueue).toHaveBeenCalledTimes(1);
  // The service also passes `taskId: undefined` here; this matcher treats an undefined property as
  // absent, so the request still matches.
  expect(manager.enqueue).toHaveBeenCalledWith({
    url: 'https://x.test/v.mp4',
    savedDir: '/docs/videos',
    fileName: 'a.mp4',
    headers: {},
  });

  // A caller that remembers the task before it exists names its id.
  await service.downloadFile('https://x.test/v.mp4', 'b.mp4', '/docs/videos', 'video-b');
  expect(manager.enqueue).toHaveBeenLastCalledWith(
    expect.objectContaining({ fileName: 'b.mp4', taskId: 'video-b' }),
  );
});

test('a release build enqueues the address and writes no line of it', async () => {
  // The capture from `beforeEach` is undone before a second one starts; `afterEach` then restores
  // the second through the reassigned variable.
  logged.restore();
  logged = captureLog({ development: false });
  const manager = fakeManager(async () => 'task-8');
  service.setDownloadManager(manager);

  await expect(service.downloadFile('https://x.test/v.mp4', 'a.mp4', '/docs/videos')).resolves.toBe(
    'task-8',
  );
  expect(manager.enqueue).toHaveBeenCalledWith(
    expect.objectContaining({ url: 'https://x.test/v.mp4' }),
  );
  expect(logged.lines).toEqual([]);
});

test('a refused task yields no id; any other failure rejects', async () => {
  service.setDownloadManager(
    fakeManager(async (request) => {
      // The service tells a refusal by `instanceof`, so the fake has to throw this very class to
      // get undefined instead of a rejection.
      throw new DownloadRefusedError(request.url, 'no');
    }),
  );
  await expect(service.downloadFile('thumbnail', 'a.jpg', '/v')).resolves.toBeUndefined();

  const broken = new Error('disk gone');
  service.setDownloadManager(
    fakeManager(async () => {
      throw broken;
    }),
  );
  // `toBe` compares identity: the manager's error must come through as the same object, not
  // wrapped.
  await expect(service.downloadFile('https://x.test/a', 'a.jpg', '/v')).rejects.toBe(broken);
});

test('with the Node manager, "thumbnail" yields no id and no file', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'klipo-service-'));
  const manager = createNodeDownloadManager();
  try {
    await manager.initialize({ debug: false });
    service.setDownloadManager(manager);
    await expect(service.downloadFile('thumbnail', 'x.jpg', dir)).resolves.toBeUndefined();
    // A missing id alone would not show that nothing was written, so the directory is read too.
    expect(await readdir(dir)).toEqual([]);
  } finally {
    // Runs even when an assertion fails, and closes the manager before its target directory is
    // removed. The singleton keeps the closed manager, so a test added below must set its own.
    await manager.close();
    await rm(dir, { recursive: true, force: true });
  }
});
