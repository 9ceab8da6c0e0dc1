/*
 * Drives the native download manager through a fake library and a fake file system, from enqueue
 * to the end of a task. The manager hangs its handlers on a FakeTask, the test fires them by hand,
 * and the outcome is read from the shared reports and journal, which are rebuilt before each test.
 * The journal mixes file calls with reports, so it shows that a file is renamed or deleted before
 * the end of its task is reported.
 */
import { createNativeDownloadManager, type BackgroundDownloaderLibrary } from './index';
import type { EnqueueRequest } from './types';
import { DownloadRefusedError, DownloadTaskStatus } from './values';

// The real library needs its native module, which Jest does not have.
jest.mock('@kesha-antonov/react-native-background-downloader', () => ({}));
// The manager's module imports the file system factory but calls it only in createDownloadManager;
// these tests pass their own files instead.
jest.mock('@/platform/fs', () => ({}));

/**
 * A parameter of type never lets handlers with differing event types all be stored here.
 */
type Handler = (params: never) => void;

/** A task of the library as far as the manager uses it; the test fires its events. */
class FakeTask {
  handlers: Record<string, Handler> = {};
  started = false;
  state = 'PENDING';
  bytesDownloaded = 0;
  bytesTotal = 0;

  constructor(
    readonly id: string,
    readonly destination: string,
  ) {}

  /**
   * Like the three setters below, it returns the task because the manager registers its handlers
   * in one chain.
   */
  begin(handler: Handler) {
    this.handlers.begin = handler;
    return this;
  }
  progress(handler: Handler) {
    this.handlers.progress = handler;
    return this;
  }
  done(handler: Handler) {
    this.handlers.done = handler;
    return this;
  }
  error(handler: Handler) {
    this.handlers.error = handler;
    return this;
  }
  start() {
    this.started = true;
  }
  fire(event: string, params: object = {}) {
    // The cast makes the handler callable with a plain object; firing an event that has no handler
    // throws.
    (this.handlers[event] as (p: object) => void)(params);
  }
}

let created: FakeTask[];
let existing: FakeTask[];
let library: BackgroundDownloaderLibrary & Record<string, jest.Mock>;
let files: { rename: jest.Mock; deleteFile: jest.Mock; exists: jest.Mock };
let reports: [string, number, number][];
/** Every call on the file system and every report, in order. */
let journal: string[];

beforeEach(() => {
  created = [];
  existing = [];
  journal = [];
  reports = [];
  library = {
    setConfig: jest.fn(),
    createDownloadTask: jest.fn(({ id, destination }: { id: string; destination: string }) => {
      const task = new FakeTask(id, destination);
      created.push(task);
      return task;
    }),
    getExistingDownloadTasks: jest.fn(async () => existing),
    completeHandler: jest.fn(async () => undefined),
  } as unknown as BackgroundDownloaderLibrary & Record<string, jest.Mock>;
  files = {
    rename: jest.fn(async (from: string, to: string) => {
      journal.push(`rename ${from} -> ${to}`);
    }),
    deleteFile: jest.fn(async (path: string) => {
      journal.push(`delete ${path}`);
    }),
    exists: jest.fn(async () => false),
  };
});

/**
 * Initializes before handing the manager out, because enqueue throws until that is done.
 */
async function manager() {
  const made = createNativeDownloadManager({ library, files, destinationWrittenWhole: false });
  await made.initialize({ debug: false });
  made.registerCallback((id, status, progress) => {
    reports.push([id, status, progress]);
    journal.push(`report ${status} ${progress}`);
  });
  return made;
}

const request = (url: string, fileName = 'v.mp4'): EnqueueRequest => ({
  url,
  savedDir: '/docs/videos',
  fileName,
  headers: {},
});

/**
 * The end of a task runs through several awaited file calls after its event returns; a zero
 * timeout fires only once those promise steps have run.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

test('initialises the library quietly, with no notifications', async () => {
  await manager();
  expect(library.setConfig).toHaveBeenCalledWith(
    expect.objectContaining({ isLogsEnabled: false, showNotificationsEnabled: false }),
  );
});

test('enqueue starts a task on a temporary name in the folder', async () => {
  const downloads = await manager();
  const id = await downloads.enqueue(request('https://cdn.test/v.mp4'));

  expect(library.createDownloadTask).toHaveBeenCalledWith(
    expect.objectContaining({
      id,
      url: 'https://cdn.test/v.mp4',
      destination: `/docs/videos/v.mp4.${id}.part`,
      headers: {},
    }),
  );
  expect(created[0].started).toBe(true);
  // No begin event was fired, so the one report is the one enqueue makes itself, just before it
  // starts the task.
  expect(reports).toEqual([[id, DownloadTaskStatus.enqueued, 0]]);
  expect(await downloads.enqueue(request('https://cdn.test/v.jpg', 'v.jpg'))).not.toBe(id);
});

test('enqueue takes the id the caller chose, and refuses one unfit for a file name', async () => {
  const downloads = await manager();
  const chosen = { ...request('https://cdn.test/v.mp4'), taskId: 'video-1' };
  expect(await downloads.enqueue(chosen)).toBe('video-1');
  expect(created[0].destination).toBe('/docs/videos/v.mp4.video-1.part');

  // The id becomes part of the temporary file name, where a slash would lead to another folder.
  for (const taskId of ['', '../x', 'a/b'])
    await expect(downloads.enqueue({ ...chosen, taskId })).rejects.toBeInstanceOf(
      DownloadRefusedError,
    );
  // A refusal is thrown before the library is asked for a task, so only the accepted download made
  // one.
  expect(created).toHaveLength(1);
});

test.each(['thumbnail', 'file:///x', 'content://media/1'])(
  'refuses %s at enqueue and creates no task',
  async (url) => {
    const downloads = await manager();
    await expect(downloads.enqueue(request(url))).rejects.toBeInstanceOf(DownloadRefusedError);
    expect(library.createDownloadTask).not.toHaveBeenCalled();
  },
);

test('a complete task reports each whole percent once, below 100, then 100 after the rename', async () => {
  const downloads = await manager();
  const id = await downloads.enqueue(request('https://cdn.test/v.mp4'));
  const task = created[0];
  task.fire('begin', { expectedBytes: 1000 });
  // Of 1000 bytes, 5 and 9 are still 0 percent and the second 10 repeats 1 percent, so none of
  // them is reported. 999 gives 99, and 1000 is held at 99 as well, so it adds nothing.
  for (const bytes of [5, 9, 10, 10, 250, 999, 1000])
    task.fire('progress', { bytesDownloaded: bytes, bytesTotal: 1000 });
  task.fire('done', { bytesDownloaded: 1000, bytesTotal: 1000 });
  await settled();

  expect(reports.map(([, status, progress]) => [status, progress])).toEqual([
    [DownloadTaskStatus.enqueued, 0],
    [DownloadTaskStatus.running, 0],
    [DownloadTaskStatus.running, 1],
    [DownloadTaskStatus.running, 25],
    [DownloadTaskStatus.running, 99],
    [DownloadTaskStatus.complete, 100],
  ]);
  expect(journal.slice(-2)).toEqual([
    `rename /docs/videos/v.mp4.${id}.part -> /docs/videos/v.mp4`,
    'report 3 100',
  ]);
  // No other task is unsettled, so the end of this one releases the background wake.
  expect(library.completeHandler).toHaveBeenCalledWith(id);
});

test.each([
  ['the library reports an error', (task: FakeTask) => task.fire('error', { error: '404' })],
  [
    'the body is shorter than announced',
    (task: FakeTask) => task.fire('done', { bytesDownloaded: 10, bytesTotal: 1000 }),
  ],
])('when %s, the temporary file goes and the task fails', async (_, end) => {
  const downloads = await manager();
  const id = await downloads.enqueue(request('https://cdn.test/v.mp4'));
  // The error event fails the task directly; the short body fails on 10 received against 1000
  // announced, before any rename is tried.
  end(created[0]);
  await settled();

  expect(files.rename).not.toHaveBeenCalled();
  expect(journal.slice(-2)).toEqual([`delete /docs/videos/v.mp4.${id}.part`, 'report 4 -1']);
  expect(library.completeHandler).toHaveBeenCalledWith(id);
});

test('a failed rename fails the task', async () => {
  files.rename.mockRejectedValueOnce(new Error('no space'));
  const downloads = await manager();
  await downloads.enqueue(request('https://cdn.test/v.mp4'));
  // A total of -1 means the size is unknown, so the length check is skipped and the task gets as
  // far as the rename.
  created[0].fire('done', { bytesDownloaded: 0, bytesTotal: -1 });
  await settled();

  expect(reports[reports.length - 1].slice(1)).toEqual([DownloadTaskStatus.failed, -1]);
});
