/*
 * Runs the Node download manager against a local HTTP server and a real folder, then compares the
 * reports, the files left on disk and the requests the server saw. Most tests share one server and
 * one manager, whose single callback files each report under its task id; download() waits on that
 * record. Tests that close a manager, cancel, or take up tasks of an earlier run create their own,
 * since reattach is accepted once and before any enqueue. For an earlier run, a child process
 * downloads part of a file and is killed, and a fresh manager then continues from what it left.
 * Each test gets an empty folder, so a full listing shows any leftover file.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  expectedBytes,
  startDownloadServer,
  type DownloadServer,
} from '../../../test/fixtures/downloadServer';

import { plainRequest, rangeFileName, temporaryName } from './requests';
import { createNodeDownloadManager, type NodeDownloadManager } from './node';
import type { DownloadTaskStatus as Status, EnqueueRequest, RememberedTask } from './types';
import { DownloadRefusedError, DownloadTaskStatus } from './values';

/**
 * One call of the callback without its task id; totalBytes is absent when the callback was given
 * none.
 */
interface Report {
  status: Status;
  progress: number;
  totalBytes?: number;
}

let server: DownloadServer;
let manager: NodeDownloadManager;
let dir: string;
/**
 * Filled by the shared callback and not cleared between tests, so a test must look up its own
 * task's id.
 */
const reports = new Map<string, Report[]>();
/**
 * Resolvers of those waiting for a task to end, by task id. An id without an entry is one nobody
 * waits for yet, and its end is then read from reports.
 */
const finished = new Map<string, () => void>();

/**
 * The statuses that end a task; waiting code takes the first of them as the last report.
 */
const endStatuses = new Set<Status>([
  DownloadTaskStatus.complete,
  DownloadTaskStatus.failed,
  DownloadTaskStatus.canceled,
]);

beforeAll(async () => {
  server = await startDownloadServer();
  // The short stall timeout lets the rows with a stalled body or a silent server fail within a
  // test's time.
  manager = createNodeDownloadManager({ stallTimeoutMs: 400 });
  await manager.initialize({ debug: false });
  manager.registerCallback((id, status, progress, totalBytes) => {
    const list = reports.get(id) ?? [];
    list.push(totalBytes === undefined ? { status, progress } : { status, progress, totalBytes });
    reports.set(id, list);
    // Called after the report is stored, so whoever wakes up finds the end status already in the
    // list.
    if (endStatuses.has(status)) finished.get(id)?.();
  });
});

afterAll(async () => {
  // The manager goes first, so that none of its transfers is still running when the server closes.
  await manager.close();
  await server.close();
});

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'klipo-downloads-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The default folder is read at each call, so it is the folder beforeEach made for the running
 * test.
 */
function request(url: string, fileName: string, savedDir = dir): EnqueueRequest {
  return plainRequest(url, savedDir, fileName);
}

/** Enqueues and waits for the task's last report; resolves with all its reports. */
async function download(url: string, fileName: string, savedDir = dir): Promise<Report[]> {
  // A task can end before anyone waits for it, so the list is looked at first and a resolver is
  // set only if no end status is there. Nothing is awaited between the look and the set, so no
  // report can slip in between them.
  const id = await manager.enqueue(request(url, fileName, savedDir));
  const list = reports.get(id);
  if (list === undefined || !endStatuses.has(list[list.length - 1].status))
    await new Promise<void>((resolve) => finished.set(id, resolve));
  finished.delete(id);
  return reports.get(id) ?? [];
}

/**
 * Gives undefined for an empty list although the type does not say so; callers that may pass one
 * use ?. on the result.
 */
const last = (list: Report[]) => list[list.length - 1];

describe('a download that succeeds', () => {
  test('lands under its final name with the whole body and no temporary file', async () => {
    // An odd length, so the body does not divide into equal chunks of an even size and the last
    // one must be handled as well.
    const size = 3_000_017;
    const list = await download(server.url(`/bytes/${size}`), 'clip.mp4');

    expect(last(list)).toEqual({ status: DownloadTaskStatus.complete, progress: 100 });
    expect(await readdir(dir)).toEqual(['clip.mp4']);
    expect((await readFile(join(dir, 'clip.mp4'))).equals(expectedBytes(size))).toBe(true);
  });

  test('reports enqueued, then at most one running report per whole percent, then complete', async () => {
    const list = await download(server.url('/bytes/5000000'), 'big.mp4');

    expect(list[0]).toEqual({ status: DownloadTaskStatus.enqueued, progress: 0 });
    // Without the first report (enqueued) and the last (complete), what remains must all be
    // running.
    const running = list.slice(1, -1);
    expect(running.every((r) => r.status === DownloadTaskStatus.running)).toBe(true);
    const percents = running.map((r) => r.progress);
    expect(percents[0]).toBe(0);
    // Strictly rising whole numbers below 100: one report per percent at most.
    for (let i = 1; i < percents.length; i++) expect(percents[i]).toBeGreaterThan(percents[i - 1]);
    expect(percents.every((p) => Number.isInteger(p) && p < 100)).toBe(true);
    // Rising percents alone would also hold for a single report of 0; this asks for real progress
    // in between.
    expect(percents.length).toBeGreaterThan(10);
    // The answer's length rides along, for the bytes the History tab shows.
    expect(running.every((r) => r.totalBytes === 5_000_000)).toBe(true);
    expect(last(list)).toEqual({ status: DownloadTaskStatus.complete, progress: 100 });
  });

  // The rows hold paths, not full addresses, because the table is built before beforeAll has
  // started the server.
  test.each([
    ['a body of unknown length', '/chunked/200000'],
    ['an empty body', '/bytes/0'],
    ['one redirect', '/redirect/1/bytes/200000'],
    ['five redirects', '/redirect/5/bytes/200000'],
  ])('completes after %s', async (_, path) => {
    const list = await download(server.url(path), 'file.bin');
    // The last part of the path is the body's length: "/redirect/5/bytes/200000" gives 200000, and
    // "/bytes/0" gives an empty file that must still land.
    const size = Number(path.split('/').pop());
    // A length the answer does not give is no size of the file.
    if (path.startsWith('/chunked'))
      expect(list.some((r) => r.totalBytes !== undefined)).toBe(false);

    expect(last(list)).toEqual({ status: DownloadTaskStatus.complete, progress: 100 });
    expect((await readFile(join(dir, 'file.bin'))).equals(expectedBytes(size))).toBe(true);
    expect(await readdir(dir)).toEqual(['file.bin']);
  });

  test('two tasks in one folder get their own ids and both files arrive', async () => {
    // Both are enqueued without waiting for each other, and the names differ only in their
    // extension, so ids or temporary files that clash would show here.
    const [a, b] = await Promise.all([
      manager.enqueue(request(server.url('/bytes/100000'), 'one.jpg')),
      manager.enqueue(request(server.url('/bytes/300000'), 'one.mp4')),
    ]);
    expect(a).not.toBe(b);
    await Promise.all(
      [a, b].map(
        (id) =>
          new Promise<void>((resolve) => {
            // The same look before waiting as in download(): with no report yet the status is
            // undefined, which is not in the set, and a resolver is registered.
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
  // Each row must end in one way: a failed report with progress -1, no complete report, and an
  // empty folder. The eleven redirects stand just past the limit of ten, while five are shown to
  // work above.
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
    // The port is not the test server's; nothing is expected to listen on port 1, so connecting
    // fails before any answer.
    const url = path === 'closed port' ? 'http://127.0.0.1:1/x' : server.url(path);
    const list = await download(url, 'video.mp4');

    expect(last(list)).toEqual({ status: DownloadTaskStatus.failed, progress: -1 });
    expect(list.some((r) => r.status === DownloadTaskStatus.complete)).toBe(false);
    expect(await readdir(dir)).toEqual([]);
  });

  // The task is accepted and the failure arrives as a report, not as a rejection of enqueue. The
  // empty listing also shows that the missing folder was not created.
  test('fails when the folder does not exist', async () => {
    const list = await download(server.url('/bytes/1000'), 'video.mp4', join(dir, 'missing'));

    expect(last(list).status).toBe(DownloadTaskStatus.failed);
    expect(await readdir(dir)).toEqual([]);
  });
});

// A refusal differs from a failure: enqueue itself rejects, so there is no task id and no report
// to wait for.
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

  // The error's class lets a caller tell a request that can never be accepted from a manager used
  // too early. The same promise is checked twice, since a second call would be another attempt.
  test('an uninitialized manager rejects with another error', async () => {
    const fresh = createNodeDownloadManager();
    const attempt = fresh.enqueue(request(server.url('/bytes/1'), 'a.bin'));
    await expect(attempt).rejects.toThrow('not initialized');
    await expect(attempt).rejects.not.toBeInstanceOf(DownloadRefusedError);
  });
});

test('close stops running tasks and removes their temporary files', async () => {
  // The minute-long stall timeout keeps the stalled task running until close ends it; with the
  // short one it could fail by itself first.
  const own = createNodeDownloadManager({ stallTimeoutMs: 60_000 });
  await own.initialize({ debug: false });
  const seen: Status[] = [];
  let running: () => void = () => undefined;
  // The executor runs at once, so running already resolves this promise when the callback is
  // registered below.
  const started = new Promise<void>((resolve) => (running = resolve));
  own.registerCallback((_, status) => {
    seen.push(status);
    if (status === DownloadTaskStatus.running) running();
  });
  const id = await own.enqueue(request(server.url('/stall/100000'), 'held.mp4'));
  await started;
  // While a task runs, two files lie in the folder: the partial file and the range file beside it.
  // The expected pair is not sorted here, so it relies on the temporary name sorting before the
  // range file's.
  expect((await readdir(dir)).sort()).toEqual([
    temporaryName('held.mp4', id),
    rangeFileName('held.mp4', id),
  ]);

  await own.close();
  expect(await readdir(dir)).toEqual([]);
  expect(seen).not.toContain(DownloadTaskStatus.complete);
});

describe('cancel', () => {
  let own: NodeDownloadManager;
  const seen = new Map<string, Status[]>();
  // Room for one waiter: a later reported() that has to wait replaces the earlier one, so the
  // tests wait for one status at a time.
  let heard: (id: string, status: Status) => void = () => undefined;
  beforeEach(async () => {
    seen.clear();
    // Again a long stall timeout, so that a held task ends by the cancel and not by a failure.
    own = createNodeDownloadManager({ stallTimeoutMs: 60_000 });
    await own.initialize({ debug: false });
    own.registerCallback((id, status) => {
      seen.set(id, [...(seen.get(id) ?? []), status]);
      heard(id, status);
    });
  });
  afterEach(() => own.close());

  // Looks at the statuses already seen before it waits, so a report that came early is not missed.
  // The callback stores a status before it calls heard, which keeps both ways in step.
  const reported = (id: string, status: Status) =>
    new Promise<void>((resolve) => {
      if (seen.get(id)?.includes(status)) resolve();
      else
        heard = (from, what) => {
          if (from === id && what === status) resolve();
        };
    });

  // The third value is the status to wait for before canceling: the stalled body gets as far as
  // running, while the silent server leaves the task at enqueued.
  test.each([
    ['mid-body', '/stall/100000', DownloadTaskStatus.running],
    ['while it waits for an answer', '/hang', DownloadTaskStatus.enqueued],
  ])(
    '%s stops the task: canceled, -1 last, no file, the other task untouched',
    async (_, path, at) => {
      // This task must have ended before the other is canceled: its file has to survive, and it
      // later serves as the ended task whose cancel does nothing.
      const other = await own.enqueue(request(server.url('/bytes/200000'), 'other.mp4'));
      await reported(other, DownloadTaskStatus.complete);
      const id = await own.enqueue(request(server.url(path), 'held.mp4'));
      await reported(id, at);

      // The canceled report may come during the call of cancel or after it; this promise covers
      // both.
      const canceled = reported(id, DownloadTaskStatus.canceled);
      await own.cancel(id);
      await canceled;
      expect(seen.get(id)?.slice(-1)).toEqual([DownloadTaskStatus.canceled]);
      expect(seen.get(id)).not.toContain(DownloadTaskStatus.failed);
      expect(await readdir(dir)).toEqual(['other.mp4']);

      // Neither a second cancel nor one of an ended or unknown task says anything.
      const before = JSON.stringify([...seen]);
      await own.cancel(id);
      await own.cancel(other);
      await own.cancel('no-such-task');
      // A stray report could arrive after cancel has resolved, so it gets a moment to show. The
      // state before is held as text because seen itself would change along with it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(JSON.stringify([...seen])).toBe(before);
      expect(await readdir(dir)).toEqual(['other.mp4']);
    },
  );
});

/** A download's running reports: from `first`, rising by whole percents, below 100. */
function expectRunning(list: Report[], first: number | null): void {
  const percents = list
    .filter((r) => r.status === DownloadTaskStatus.running)
    .map((r) => r.progress);
  // A first of null asks for no running report at all. The ?? replaces only a missing value, so a
  // first percent of 0 stays 0 and is told apart from none.
  expect(percents[0] ?? null).toBe(first);
  for (let i = 1; i < percents.length; i++) expect(percents[i]).toBeGreaterThan(percents[i - 1]);
  expect(percents.every((p) => Number.isInteger(p) && p < 100)).toBe(true);
}

/** Polls until `probe` holds. */
async function until(probe: () => Promise<boolean>, what: string, timeoutMs = 10_000) {
  // The probe runs before the clock is looked at, so a condition that holds late is still accepted
  // at the last try; the error names what was awaited.
  const deadline = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * A missing file counts as -1, so it differs from an empty one and polling can start before the
 * file exists.
 */
const sizeOf = (path: string) =>
  stat(path).then(
    (s) => s.size,
    () => -1,
  );

/**
 * What an app would have stored of a task: the enqueue request together with its id, which is
 * needed to find the partial file again.
 */
function remembered(url: string, fileName: string, taskId: string): RememberedTask {
  return { ...request(url, fileName), taskId };
}

/**
 * Built with the same naming functions the manager's files are checked against, so a leftover
 * written here by hand is found under the task's id.
 */
const partOf = (task: RememberedTask) =>
  join(task.savedDir, temporaryName(task.fileName, task.taskId));
const rangeOf = (task: RememberedTask) =>
  join(task.savedDir, rangeFileName(task.fileName, task.taskId));

/**
 * Runs the task in a process of its own and kills that process once the partial file holds
 * `bytes`: what an app ended by the system leaves behind.
 */
async function killedRun(task: RememberedTask, bytes: number): Promise<void> {
  // The child's program as text. JSON.stringify turns the module path and the task into valid
  // literals whatever characters they hold. The task carries its id, and the partial file is
  // awaited under that id's name.
  const code = `
    const { createNodeDownloadManager } = require(${JSON.stringify(join(__dirname, 'node.ts'))});
    (async () => {
      const manager = createNodeDownloadManager();
      await manager.initialize({ debug: false });
      await manager.enqueue(${JSON.stringify(task)});
    })();
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', code], { stdio: 'ignore' });
  // Listening starts before the kill, so the exit is not missed, even if the child ends early by
  // itself.
  const exited = once(child, 'exit');
  try {
    // The size must match exactly, which works because the server stops sending at that byte; a
    // body that went on could pass it between two polls.
    await until(async () => (await sizeOf(partOf(task))) === bytes, 'the partial file');
  } finally {
    // SIGKILL cannot be caught, so the child has no chance to tidy up its files. It stands in
    // finally so that a timeout above leaves no process behind.
    child.kill('SIGKILL');
    // Once the child has exited it can write nothing more, and the next manager may use its files.
    await exited;
  }
}

/** A manager of the next run takes the tasks up; resolves with their reports once all ended. */
async function takeUp(tasks: RememberedTask[]): Promise<Map<string, Report[]>> {
  const next = createNodeDownloadManager({ stallTimeoutMs: 2_000 });
  await next.initialize({ debug: false });
  const seen = new Map<string, Report[]>();
  let allEnded: () => void = () => undefined;
  const ended = new Promise<void>((resolve) => (allEnded = resolve));
  // Registered before reattach, and each report checks all tasks again, so ended resolves on the
  // last task's end in whatever order they finish.
  next.registerCallback((id, status, progress) => {
    seen.set(id, [...(seen.get(id) ?? []), { status, progress }]);
    const done = (list?: Report[]) => list !== undefined && endStatuses.has(last(list).status);
    if (tasks.every((task) => done(seen.get(task.taskId)))) allEnded();
  });
  try {
    await next.reattach(tasks);
    await ended;
  } finally {
    // Also closes when reattach rejects, so no transfer outlives the test.
    await next.close();
  }
  return seen;
}

describe('tasks of an earlier run', () => {
  const size = 1_000_003;
  // With 400000 of 1000003 bytes present, the share is 39.99 percent, cut down to 39: a continued
  // download shows 39 as its first running percent, one started again shows 0.
  const kept = 400_000;
  const longer = size + 100_003;
  // Looks like a partial file but belongs to no listed task, so taking up tasks must leave it
  // alone.
  const stray = 'other.mp4.earlier.part';
  // The first file's validators, as the server gives them.
  const etag = `"v0-${size}"`;
  // toUTCString gives the form HTTP dates have, so the text can be compared with the header as
  // sent.
  const modified = new Date(Date.UTC(2024, 0, 1)).toUTCString();

  // The first two come from a real killed process; the others are written directly, with no range
  // file beside them.
  type Leftover =
    | 'killed run'
    | 'torn range file'
    | 'no range file'
    | 'no file'
    | 'whole partial'
    | 'longer partial'
    | 'final file';
  /** The Range and If-Range of one request (a header not sent is absent). */
  interface Ask {
    range?: string;
    ifRange?: string;
  }
  interface Case {
    path: string;
    leftover: Leftover;
    /** The first running report, or null for none. */
    firstRunning?: number | null;
    /** Each request made. */
    asks: Ask[];
    /** The length of the changed file that lands; the first file lands when absent. */
    changed?: number;
  }

  // Asks for all from the first missing byte: 400000 bytes are numbered 0 to 399999, so the range
  // is "bytes=400000-".
  const rest = (ifRange?: string): Ask => ({ range: `bytes=${kept}-`, ifRange });
  const whole: Ask = {};
  const stalled = (query = '') => `/range/${size}?stallAt=${kept}${query}`;
  /** A row whose earlier run was killed mid-body on the /range address with these options. */
  const killed = (query: string, row: Omit<Case, 'path' | 'leftover'>): Case => ({
    path: stalled(query),
    leftover: 'killed run',
    ...row,
  });

  // The asks show where a change was noticed. One ask that starts again at 0 means the server sent
  // the whole file itself. Two mean the answer to the range gave the change away, and the file was
  // asked for again without a range: a kept total of 1000003 against an answered 1100006 is
  // enough. Without a range file nothing is known of the first answer, so any validator in the 206
  // counts as a change.
  const continued: [string, Case][] = [
    [
      'a server without validators continues the partial file with a plain range',
      killed('', { firstRunning: 39, asks: [rest()] }),
    ],
    [
      'a server that ignores ranges starts the file again',
      {
        path: `/bytes/${size}?stallAt=${kept}`,
        leftover: 'killed run',
        firstRunning: 0,
        asks: [rest()],
      },
    ],
    [
      'an unchanged file continues under If-Range with its ETag',
      killed('&validators=etag,modified', { firstRunning: 39, asks: [rest(etag)] }),
    ],
    [
      'a file changed to other bytes of the same length starts again on the 200 to If-Range',
      killed(`&validators=etag&changeTo=${size}`, {
        firstRunning: 0,
        asks: [rest(etag)],
        changed: size,
      }),
    ],
    [
      'a file changed to a longer one starts again on the 200 to If-Range',
      killed(`&validators=etag&changeTo=${longer}`, {
        firstRunning: 0,
        asks: [rest(etag)],
        changed: longer,
      }),
    ],
    [
      'a server with Last-Modified only is asked If-Range with the date',
      killed(`&validators=modified&changeTo=${size}`, {
        firstRunning: 0,
        asks: [rest(modified)],
        changed: size,
      }),
    ],
    [
      'a weak ETag with Last-Modified is passed over for the date',
      killed(`&validators=weak,modified&changeTo=${size}`, {
        firstRunning: 0,
        asks: [rest(modified)],
        changed: size,
      }),
    ],
    [
      'a weak ETag alone is no validator: the file starts again without a range',
      killed(`&validators=weak&changeTo=${size}`, {
        firstRunning: 0,
        asks: [whole],
        changed: size,
      }),
    ],
    [
      'a server without validators whose file grew answers a 206 of another total: it starts again',
      killed(`&changeTo=${longer}`, { firstRunning: 0, asks: [rest(), whole], changed: longer }),
    ],
    [
      'a 206 of another total from a server that ignores If-Range starts the file again',
      killed(`&validators=etag&ifRange=ignore&changeTo=${longer}`, {
        firstRunning: 0,
        asks: [rest(etag), whole],
        changed: longer,
      }),
    ],
    [
      'a 206 of another ETag from a server that ignores If-Range starts the file again',
      killed(`&validators=etag&ifRange=ignore&changeTo=${size}`, {
        firstRunning: 0,
        asks: [rest(etag), whole],
        changed: size,
      }),
    ],
    [
      'a 416 of another total from a server that ignores If-Range starts the file again',
      killed(`&validators=etag&ifRange=ignore&changeTo=${kept - 100_000}`, {
        firstRunning: 0,
        asks: [rest(etag), whole],
        changed: kept - 100_000,
      }),
    ],
    [
      'a 206 of unknown total ("bytes a-b/*") continues the partial file',
      killed('&validators=etag&total=unknown', { firstRunning: 39, asks: [rest(etag)] }),
    ],
    [
      'a torn range file starts the file again without a range',
      {
        path: stalled('&validators=etag'),
        leftover: 'torn range file',
        firstRunning: 0,
        asks: [whole],
      },
    ],
    [
      'a partial file without a range file starts again where the 206 carries a validator',
      {
        path: `/range/${size}?validators=etag`,
        leftover: 'no range file',
        firstRunning: 0,
        asks: [rest(), whole],
      },
    ],
    [
      'a task that ended before its first byte starts from the start',
      { path: `/range/${size}`, leftover: 'no file', firstRunning: 0, asks: [whole] },
    ],
    [
      'a partial file with every byte is renamed without a body',
      {
        path: `/range/${size}`,
        leftover: 'whole partial',
        firstRunning: null,
        asks: [{ range: `bytes=${size}-` }],
      },
    ],
    [
      'a final file already there completes without a request',
      { path: '/status/404', leftover: 'final file', firstRunning: null, asks: [] },
    ],
  ];

  // Here the task ends in failure and is not tried again from byte 0, as the asks show. A partial
  // file ten bytes too long asks from 1000013 and fails, whereas one of exactly 1000003 bytes
  // completes.
  const failing: [string, Case][] = [
    [
      'a 206 whose Content-Range does not match',
      {
        path: `/badrange/${size}?stallAt=${kept}`,
        leftover: 'killed run',
        asks: [rest()],
      },
    ],
    ['an address that now fails', { path: '/status/404', leftover: 'killed run', asks: [rest()] }],
    ['an address refused at enqueue', { path: 'thumbnail', leftover: 'killed run', asks: [] }],
    [
      'a partial file longer than the file',
      {
        path: `/range/${size}`,
        leftover: 'longer partial',
        asks: [{ range: `bytes=${size + 10}-` }],
      },
    ],
  ];

  // Counts across all rows, so that no two share an id, nor an address where the id is part of it.
  let taskCount = 0;

  /** The listed task with what an earlier run left of it, beside a stray partial file. */
  async function leave({ path, leftover }: Case): Promise<RememberedTask> {
    const id = `earlier-${taskCount++}`;
    await writeFile(join(dir, stray), 'not listed');
    // Where the killed run downloaded from: the row's own address where it stalls, else one
    // that does, which the next run no longer uses. Each row's address is its own, as the
    // server tells a file's first answer from the later ones by address.
    const address = path.includes('stallAt') ? `${path}&run=${id}` : path;
    // The row for /status/404, for example, is first downloaded from a /range address that stalls
    // at byte 400000, since its own address gives no body to leave behind.
    const killedPath = address.includes('stallAt')
      ? address
      : `/range/${size}?stallAt=${kept}&run=${id}`;
    // A path without a leading slash, such as "thumbnail", is used as the address itself and must
    // be refused.
    const task = remembered(path.startsWith('/') ? server.url(address) : path, 'clip.mp4', id);
    if (leftover === 'killed run' || leftover === 'torn range file') {
      // Only the address is swapped; folder, name and id stay, so the child's files are those the
      // next run looks for.
      await killedRun({ ...task, url: server.url(killedPath) }, kept);
      // The partial file and its range file, under the names the start-up sweep keeps.
      expect((await readdir(dir)).sort()).toEqual(
        [stray, temporaryName('clip.mp4', id), rangeFileName('clip.mp4', id)].sort(),
      );
      if (leftover === 'torn range file') {
        // Half of the JSON text has lost its closing brace, so it cannot be parsed and counts as
        // torn.
        const text = await readFile(rangeOf(task), 'utf8');
        await writeFile(rangeOf(task), text.slice(0, text.length >> 1));
      }
    } else if (leftover === 'no range file') await writeFile(partOf(task), expectedBytes(kept));
    else if (leftover === 'whole partial') await writeFile(partOf(task), expectedBytes(size));
    else if (leftover === 'longer partial') await writeFile(partOf(task), expectedBytes(size + 10));
    else if (leftover === 'final file') await writeFile(join(dir, 'clip.mp4'), expectedBytes(size));
    return task;
  }

  // The server's lists are read by the same index as its requests. A header that was not sent is
  // undefined here, which toEqual treats like the missing key in the expected ask.
  function requestsSince(before: number): Ask[] {
    return server.ranges
      .slice(before)
      .map((range, i) => ({ range, ifRange: server.ifRanges[before + i] }));
  }

  test.each(continued)('%s', async (_, row) => {
    const task = await leave(row);
    // Taken after leave(), so the requests of the killed run are not counted.
    const before = server.requests.length;
    const list = (await takeUp([task])).get(task.taskId) ?? [];

    expect(last(list)).toEqual({ status: DownloadTaskStatus.complete, progress: 100 });
    expect(list.filter((r) => r.status === DownloadTaskStatus.complete)).toHaveLength(1);
    expectRunning(list, row.firstRunning ?? null);
    expect(requestsSince(before)).toEqual(row.asks);
    // The changed file is compared with a body of its own, as its length can equal the first one's
    // and a file joined from both versions must not pass.
    const lands = row.changed === undefined ? expectedBytes(size) : expectedBytes(row.changed, 1);
    expect((await readFile(join(dir, 'clip.mp4'))).equals(lands)).toBe(true);
    expect((await readdir(dir)).sort()).toEqual(['clip.mp4', stray]);
    expect(await readFile(join(dir, stray), 'utf8')).toBe('not listed');
  });

  test.each(failing)('fails on %s and removes the partial file', async (_, row) => {
    const task = await leave(row);
    const before = server.requests.length;
    const list = (await takeUp([task])).get(task.taskId) ?? [];

    expect(last(list)).toEqual({ status: DownloadTaskStatus.failed, progress: -1 });
    expect(list.some((r) => r.status === DownloadTaskStatus.complete)).toBe(false);
    expect(requestsSince(before)).toEqual(row.asks);
    // The partial file, its range file and the final name must all be absent; the unlisted file
    // stays.
    expect(await readdir(dir)).toEqual([stray]);
  });

  test('tasks are continued side by side, each under its own id', async () => {
    const tasks = [
      remembered(server.url('/range/300007'), 'a.mp4', 'side-a'),
      remembered(server.url('/range/500009'), 'b.mp4', 'side-b'),
    ];
    // No range file is written, as for a task whose first answer was never recorded. The two
    // lengths differ, so bodies that were mixed up would not match.
    await writeFile(partOf(tasks[0]), expectedBytes(100_000));
    await writeFile(partOf(tasks[1]), expectedBytes(200_000));
    // Hides the shared map of the same name: these reports come from the manager made in takeUp.
    const reports = await takeUp(tasks);

    for (const task of tasks)
      expect(last(reports.get(task.taskId)!).status).toBe(DownloadTaskStatus.complete);
    expect((await readFile(join(dir, 'a.mp4'))).equals(expectedBytes(300007))).toBe(true);
    expect((await readFile(join(dir, 'b.mp4'))).equals(expectedBytes(500009))).toBe(true);
  });
});

describe('the one registered callback', () => {
  test('receives every report made before it, in order, then the later ones', async () => {
    const own = createNodeDownloadManager();
    await own.initialize({ debug: false });
    // The final file already exists, so reattach completes this task although its address would
    // answer 404.
    await writeFile(join(dir, 'done.mp4'), 'whole');
    await own.reattach([remembered(server.url('/status/404'), 'done.mp4', 'held-done')]);
    const id = await own.enqueue(request(server.url('/bytes/300000'), 'new.mp4'));
    // With no callback registered there are no reports to wait for, so the finished file itself
    // shows that the download got through.
    await until(async () => (await sizeOf(join(dir, 'new.mp4'))) === 300000, 'the download');

    const seen = new Map<string, Report[]>();
    try {
      own.registerCallback((task, status, progress) => {
        seen.set(task, [...(seen.get(task) ?? []), { status, progress }]);
      });
      // The file can be in place before its complete report is made, so the end is awaited here as
      // well.
      const ended = async () => endStatuses.has(last(seen.get(id) ?? [])?.status);
      await until(ended, 'the reports of the download');
    } finally {
      await own.close();
    }

    // Exactly one report: a task found finished is not announced as enqueued or running first.
    expect(seen.get('held-done')).toEqual([{ status: DownloadTaskStatus.complete, progress: 100 }]);
    const fresh = seen.get(id) ?? [];
    expect(fresh[0]).toEqual({ status: DownloadTaskStatus.enqueued, progress: 0 });
    expectRunning(fresh.slice(1, -1), 0);
    expect(fresh.slice(1, -1).every((r) => r.status === DownloadTaskStatus.running)).toBe(true);
    expect(last(fresh)).toEqual({ status: DownloadTaskStatus.complete, progress: 100 });
  });
});

// Each row does something that uses up the one chance to call reattach: an enqueue, or a first
// reattach, even of an empty list.
describe('taking up the tasks of an earlier run', () => {
  test.each([
    [
      'after an enqueue',
      async (m: NodeDownloadManager) =>
        void (await m.enqueue(request(server.url('/bytes/1'), 'x.bin'))),
    ],
    ['a second time', (m: NodeDownloadManager) => m.reattach([])],
  ])('is refused %s', async (_, before) => {
    const own = createNodeDownloadManager();
    await own.initialize({ debug: false });
    try {
      await before(own);
      await expect(own.reattach([])).rejects.toThrow('once, before any enqueue');
    } finally {
      // The enqueued download may still be running; closing stops it before afterEach removes the
      // folder it writes to.
      await own.close();
    }
  });
});
