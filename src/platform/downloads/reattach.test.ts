/**
 * Taking up the tasks of an earlier run on the phones, over the library's own JavaScript
 * (lib/index.js: getExistingDownloadTasks, createDownloadTask, the event listeners; and
 * lib/DownloadTask.js: start, resume, stop, metadata parsing). Only its native module is a
 * stand-in, answering as the library's native code does:
 * - iOS (ios/RNBackgroundDownloader.mm, createTaskInfoFromConfig): a task comes back as id,
 *   metadata, state, byte counts and error code, with no destination;
 * - Android (RNBackgroundDownloaderModuleImpl.getExistingDownloadTasks): a DownloadManager task
 *   comes back the same way; a transfer that a force stop ended comes back from the paused
 *   snapshot as TASK_SUSPENDED, with its destination;
 * - resumeTask resolves, or rejects when the native side throws; stopTask resolves, and the
 *   system may still tell of the stopped task (iOS: a cancelled transfer's didCompleteWithError;
 *   either phone: a body that had just finished);
 * - metadata is the JSON string that DownloadTask.start handed to download();
 * - iOS lists a finished transfer (TaskCompleted) until didFinishDownloadingToURL has moved its
 *   file, reported it and dropped it; resumeTask resolves on both phones when it finds nothing to
 *   resume (iOS: resumeTaskInternal, "no task or resume data found"; Android: resumeTask, no
 *   paused state matches), and then nothing is ever reported;
 * - completeHandler (iOS) calls the one completion handler stored for the background wake and
 *   drops it, whatever the job id: only the first call does anything.
 * Events come in through the module's TurboModule emitters (the library's new-architecture path);
 * after the library finds the task by id, both phones go the same way.
 */
import * as library from '@kesha-antonov/react-native-background-downloader';
import { TurboModuleRegistry } from 'react-native';

import { createNativeDownloadManager, finishedFileMs, resumeAnswerMs } from './index';
import { plainRequest, temporaryName } from './requests';
import type { DownloadManager, RememberedTask } from './types';
import { DownloadTaskStatus } from './values';

// The library's own code, in place of the inert stand-in of the test setup.
jest.unmock('@kesha-antonov/react-native-background-downloader');
jest.mock('@/platform/fs', () => ({}));

const TaskRunning = 0;
const TaskSuspended = 1;
const TaskCanceling = 2;
const TaskCompleted = 3;

type Listener = (data: unknown) => void;

interface NativeTaskInfo {
  id: string;
  metadata: string;
  state: number;
  bytesDownloaded: number;
  bytesTotal: number;
  errorCode: number | null;
  destination?: string;
}

/** The OS's side: it outlives every run of the app. */
class NativeStandIn {
  /** What download() was handed, by task id. */
  readonly started = new Map<string, Record<string, unknown>>();
  /** What the system still holds, as getExistingDownloadTasks answers. */
  held: NativeTaskInfo[] = [];
  readonly calls: string[] = [];
  readonly failingResumes = new Set<string>();
  /** The job ids completeHandler was called with. */
  readonly completeCalls: string[] = [];
  private readonly listeners = new Map<string, Listener>();
  /** The completion handler iOS stored for the background wake that launched this run. */
  private wakeHandler: (() => void) | undefined;

  getConstants = () => ({
    documents: '/docs',
    TaskRunning,
    TaskSuspended,
    TaskCanceling,
    TaskCompleted,
  });
  onDownloadBegin = (listener: Listener) => this.listeners.set('begin', listener);
  onDownloadProgress = (listener: Listener) => this.listeners.set('progress', listener);
  onDownloadComplete = (listener: Listener) => this.listeners.set('complete', listener);
  onDownloadFailed = (listener: Listener) => this.listeners.set('failed', listener);
  setLogsEnabled = () => undefined;
  download = (options: Record<string, unknown>) => {
    this.started.set(options.id as string, options);
  };
  getExistingDownloadTasks = async () => this.held.map((info) => ({ ...info }));
  resumeTask = async (id: string) => {
    this.calls.push(`resume ${id}`);
    if (this.failingResumes.has(id)) throw new Error('ERR_RESUME_TASK');
  };
  stopTask = async (id: string) => {
    this.calls.push(`stop ${id}`);
  };
  pauseTask = async () => undefined;
  completeHandler = async (jobId: string) => {
    this.completeCalls.push(jobId);
    const handler = this.wakeHandler;
    this.wakeHandler = undefined;
    handler?.();
  };

  /** iOS launched the app for the session's events and handed over its completion handler. */
  wake(handler: () => void) {
    this.wakeHandler = handler;
  }

  /** What the system holds of a task that an earlier run started. */
  hold(id: string, info: Omit<NativeTaskInfo, 'id' | 'metadata' | 'errorCode'>, errorCode = 0) {
    const started = this.started.get(id);
    if (started === undefined) throw new Error(`no task ${id} was started`);
    this.held.push({ id, metadata: started.metadata as string, errorCode, ...info });
  }

  progress(id: string, bytesDownloaded: number, bytesTotal: number) {
    this.listeners.get('progress')?.([{ id, bytesDownloaded, bytesTotal }]);
  }

  /** What the system says of a task that ended without a file. */
  fail(id: string) {
    this.listeners.get('failed')?.({ id, error: 'cancelled', errorCode: -999 });
  }

  /** The native side has moved the whole file to the task's destination first, and forgets it. */
  complete(id: string, bytes: number) {
    const location = this.moveUnheard(id);
    this.listeners.get('complete')?.({ id, location, bytesDownloaded: bytes, bytesTotal: bytes });
  }

  /** The file is moved and the task forgotten, but its event is lost (the old architecture drops
   * an event the bridge was not ready for after 5 s). */
  moveUnheard(id: string): string {
    const location = this.started.get(id)?.destination as string;
    present.add(location);
    this.held = this.held.filter((info) => info.id !== id);
    return location;
  }
}

let native: NativeStandIn;
let present: Set<string>;
let journal: string[];
/** Runs while the manager looks for a file, after the answer was taken. */
let whileLooking: ((path: string) => void) | undefined;
let warnings: string[];

const files = {
  exists: async (path: string) => {
    const there = present.has(path);
    whileLooking?.(path);
    return there;
  },
  rename: async (from: string, to: string) => {
    if (!present.delete(from)) throw new Error(`no file ${from}`);
    present.add(to);
    journal.push(`rename ${from} -> ${to}`);
  },
  deleteFile: async (path: string) => {
    if (present.delete(path)) journal.push(`delete ${path}`);
  },
};

beforeEach(() => {
  jest.useFakeTimers();
  native = new NativeStandIn();
  present = new Set();
  journal = [];
  whileLooking = undefined;
  warnings = [];
  jest.spyOn(console, 'warn').mockImplementation((message: string) => warnings.push(message));
  jest
    .spyOn(TurboModuleRegistry, 'get')
    .mockImplementation(((name: string) =>
      name === 'RNBackgroundDownloader' ? native : null) as typeof TurboModuleRegistry.get);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

type Phone = 'ios' | 'android';

/** A run of the app: the library's module state is new (its own reset), the OS's is not. */
function run(phone: Phone): DownloadManager {
  library.cleanup();
  return createNativeDownloadManager({ library, files, destinationWrittenWhole: phone === 'ios' });
}

const folder = '/docs/videos';
const task = (id: string, fileName = `${id}.mp4`, url = `https://cdn.test/${id}`) =>
  ({ ...plainRequest(url, folder, fileName), taskId: id }) satisfies RememberedTask;
const temporaryOf = (remembered: RememberedTask) =>
  `${folder}/${temporaryName(remembered.fileName, remembered.taskId)}`;
const finalOf = (remembered: RememberedTask) => `${folder}/${remembered.fileName}`;

/** Enqueues the tasks in a run of their own; the app then ends without a word. */
async function earlierRun(phone: Phone, tasks: RememberedTask[]): Promise<void> {
  const manager = run(phone);
  await manager.initialize({ debug: false });
  for (const remembered of tasks) await manager.enqueue(remembered);
}

/** When the tasks were taken up, and when the last report came, on the (fake) clock. */
let takenUpAt: number;
let lastReportAt: number;

/** The next run takes the tasks up before its callback comes, as start-up does. */
async function nextRun(phone: Phone, tasks: RememberedTask[], early?: () => void) {
  const manager = run(phone);
  await manager.initialize({ debug: false });
  await settled();
  early?.();
  takenUpAt = Date.now();
  await manager.reattach(tasks);
  const reports: [string, number, number][] = [];
  manager.registerCallback((id, status, progress) => {
    reports.push([id, status, progress]);
    journal.push(`report ${status} ${progress}`);
    lastReportAt = Date.now() - takenUpAt;
  });
  return reports;
}

/** Lets every pending step run, the clock standing still. */
const settled = () => jest.advanceTimersByTimeAsync(0);
/** Moves the clock on to `ms` after the take-up. */
const at = (ms: number) => jest.advanceTimersByTimeAsync(ms - (Date.now() - takenUpAt));
const pastEveryBound = 2 * Math.max(resumeAnswerMs, finishedFileMs);

const { enqueued, running, complete, failed } = DownloadTaskStatus;

interface Row {
  phone: Phone;
  /** What the system holds of the task at the next start; absent when it lost it. */
  held?: { state: number; bytesDownloaded: number; bytesTotal: number; errorCode?: number };
  /** Android names the destination for a transfer it froze at a force stop. */
  withDestination?: boolean;
  /** The native side throws when asked to resume the task. */
  resumeFails?: boolean;
  /** The task's temporary file is on disk at the next start. */
  partial?: boolean;
  /** The library's events after start, before the tasks are taken up. */
  early?: (id: string) => void;
  /** The library's events after the tasks were taken up, at times set with `at`. */
  then?: (id: string) => void | Promise<void>;
  /** The library's events while the manager first looks for the task's temporary file. */
  whileLooking?: (id: string) => void;
  reports: [number, number][];
  /** When the last report came, in ms after the take-up; 0 when absent. */
  endsAt?: number;
  /** What the log says of the task, when anything. */
  warning?: RegExp;
  calls: string[];
  /** The task's own files afterwards. */
  left: ('temporary' | 'final')[];
}

/** iOS still lists the task as finished: its file has not been moved to the task's name yet. */
const listedFinishedOnIos = {
  phone: 'ios',
  held: { state: TaskCompleted, bytesDownloaded: 100, bytesTotal: 100 },
  partial: false,
} satisfies Partial<Row>;

/** A resume that found nothing to resume: no report ever follows. */
const resumeUnanswered = {
  reports: [
    [enqueued, 0],
    [failed, -1],
  ],
  endsAt: resumeAnswerMs,
  calls: ['resume', 'stop'],
  left: [],
  warning: /t1 said nothing/,
} satisfies Partial<Row>;

const rows: [string, Row][] = [
  [
    'a transfer still running on iOS is followed to its end',
    {
      phone: 'ios',
      held: { state: TaskRunning, bytesDownloaded: 40, bytesTotal: 100 },
      partial: false,
      then: (id) => {
        native.progress(id, 70, 100);
        native.complete(id, 100);
      },
      reports: [
        [enqueued, 0],
        [running, 40],
        [running, 70],
        [complete, 100],
      ],
      calls: [],
      left: ['final'],
    },
  ],
  [
    'a DownloadManager transfer still running on Android is followed to its end',
    {
      phone: 'android',
      held: { state: TaskRunning, bytesDownloaded: 10, bytesTotal: 100 },
      partial: true,
      then: (id) => native.complete(id, 100),
      reports: [
        [enqueued, 0],
        [running, 10],
        [complete, 100],
      ],
      calls: [],
      left: ['final'],
    },
  ],
  [
    'a transfer that Android finished while the app was away completes',
    {
      phone: 'android',
      held: { state: TaskCompleted, bytesDownloaded: 100, bytesTotal: 100 },
      partial: true,
      reports: [[complete, 100]],
      calls: [],
      left: ['final'],
    },
  ],
  [
    'a transfer that Android finished after the start, before its task was taken up, completes',
    {
      phone: 'android',
      held: { state: TaskRunning, bytesDownloaded: 90, bytesTotal: 100 },
      withDestination: true,
      partial: true,
      early: (id) => native.complete(id, 100),
      reports: [[complete, 100]],
      calls: [],
      left: ['final'],
    },
  ],
  [
    'a transfer that iOS finished while nothing listened completes from its file',
    { phone: 'ios', partial: true, reports: [[complete, 100]], calls: [], left: ['final'] },
  ],
  [
    'a transfer that iOS lost fails',
    { phone: 'ios', partial: false, reports: [[failed, -1]], calls: [], left: [] },
  ],
  [
    'a transfer that Android lost fails and its partial file goes',
    { phone: 'android', partial: true, reports: [[failed, -1]], calls: [], left: [] },
  ],
  [
    'an Android transfer that a force stop suspended is resumed',
    {
      phone: 'android',
      held: { state: TaskSuspended, bytesDownloaded: 30, bytesTotal: 100 },
      withDestination: true,
      partial: true,
      then: (id) => {
        native.progress(id, 55, 100);
        native.complete(id, 100);
      },
      reports: [
        [enqueued, 0],
        [running, 55],
        [complete, 100],
      ],
      calls: ['resume'],
      left: ['final'],
    },
  ],
  [
    'an iOS transfer held with resume data is resumed',
    {
      phone: 'ios',
      held: { state: TaskCanceling, errorCode: -999, bytesDownloaded: 30, bytesTotal: 100 },
      partial: false,
      then: (id) => native.complete(id, 100),
      reports: [
        [enqueued, 0],
        [complete, 100],
      ],
      calls: ['resume'],
      left: ['final'],
    },
  ],
  [
    'an iOS transfer cancelled without resume data fails',
    {
      phone: 'ios',
      held: { state: TaskCanceling, errorCode: -1001, bytesDownloaded: 30, bytesTotal: 100 },
      partial: false,
      reports: [[failed, -1]],
      // The library stops such a task itself while it lists it.
      calls: ['stop'],
      left: [],
    },
  ],
  [
    'a suspended transfer that cannot be resumed is stopped and fails',
    {
      phone: 'android',
      held: { state: TaskSuspended, bytesDownloaded: 30, bytesTotal: 100 },
      withDestination: true,
      resumeFails: true,
      partial: true,
      reports: [
        [enqueued, 0],
        [failed, -1],
      ],
      calls: ['resume', 'stop'],
      left: [],
    },
  ],
  [
    'a transfer iOS lists as finished before it moved the file completes when the move is reported',
    {
      ...listedFinishedOnIos,
      then: async (id) => {
        await at(5_000);
        native.complete(id, 100);
      },
      reports: [[complete, 100]],
      endsAt: 5_000,
      calls: [],
      left: ['final'],
    },
  ],
  [
    'a transfer iOS lists as finished completes when the move is reported while its file is looked for',
    {
      ...listedFinishedOnIos,
      whileLooking: (id) => native.complete(id, 100),
      reports: [[complete, 100]],
      calls: [],
      left: ['final'],
    },
  ],
  [
    'a transfer iOS lists as finished whose move goes unheard completes from its file at the bound',
    {
      ...listedFinishedOnIos,
      then: async (id) => {
        await at(5_000);
        native.moveUnheard(id);
      },
      reports: [[complete, 100]],
      endsAt: finishedFileMs,
      calls: [],
      left: ['final'],
    },
  ],
  [
    'a transfer iOS lists as finished whose file never comes fails at the bound, and a late one goes',
    {
      ...listedFinishedOnIos,
      then: async (id) => {
        await at(finishedFileMs + 1_000);
        native.complete(id, 100);
      },
      reports: [[failed, -1]],
      endsAt: finishedFileMs,
      calls: ['stop'],
      left: [],
      warning: /t1 left no file/,
    },
  ],
  [
    'an Android transfer whose resume found nothing to resume fails at the bound',
    {
      phone: 'android',
      held: { state: TaskSuspended, bytesDownloaded: 30, bytesTotal: 100 },
      withDestination: true,
      partial: true,
      ...resumeUnanswered,
    },
  ],
  [
    'an iOS transfer whose resume found no resume data fails at the bound',
    {
      phone: 'ios',
      held: { state: TaskCanceling, errorCode: -999, bytesDownloaded: 30, bytesTotal: 100 },
      partial: false,
      ...resumeUnanswered,
    },
  ],
  [
    'a resumed transfer whose first report comes just within the bound goes on',
    {
      phone: 'android',
      held: { state: TaskSuspended, bytesDownloaded: 30, bytesTotal: 100 },
      withDestination: true,
      partial: true,
      then: async (id) => {
        await at(resumeAnswerMs - 1);
        native.progress(id, 40, 100);
        await at(resumeAnswerMs + 60_000);
        native.complete(id, 100);
      },
      reports: [
        [enqueued, 0],
        [running, 40],
        [complete, 100],
      ],
      endsAt: resumeAnswerMs + 60_000,
      calls: ['resume'],
      left: ['final'],
    },
  ],
];

describe('a task of an earlier run', () => {
  test.each(rows)('%s', async (_, row) => {
    const remembered = task('t1');
    await earlierRun(row.phone, [remembered]);
    if (row.held !== undefined) {
      const { errorCode, ...info } = row.held;
      const destination = row.withDestination ? { destination: temporaryOf(remembered) } : {};
      native.hold('t1', { ...info, ...destination }, errorCode);
    }
    if (row.partial) present.add(temporaryOf(remembered));
    if (row.resumeFails) native.failingResumes.add('t1');
    const looking = row.whileLooking;
    if (looking !== undefined)
      whileLooking = (path) => {
        if (path !== temporaryOf(remembered)) return;
        whileLooking = undefined;
        looking('t1');
      };

    const reports = await nextRun(row.phone, [remembered], () => row.early?.('t1'));
    await row.then?.('t1');
    // Nothing more comes once every bound is past.
    await jest.advanceTimersByTimeAsync(pastEveryBound);

    expect(reports).toEqual(row.reports.map(([status, progress]) => ['t1', status, progress]));
    expect(lastReportAt).toBe(row.endsAt ?? 0);
    expect(warnings).toEqual(row.warning === undefined ? [] : [expect.stringMatching(row.warning)]);
    expect(native.calls).toEqual(row.calls.map((call) => `${call} t1`));
    const left = { temporary: temporaryOf(remembered), final: finalOf(remembered) };
    expect([...present].sort()).toEqual(row.left.map((name) => left[name]).sort());
    // Complete only once its file is under its final name.
    if (row.left.includes('final'))
      expect(journal.indexOf(`report ${complete} 100`)).toBeGreaterThan(
        journal.findIndex((line) => line.startsWith('rename')),
      );
  });

  test('keeps its metadata through the library and the OS, and needs no destination', async () => {
    const remembered = task('t1');
    await earlierRun('ios', [remembered]);

    expect(JSON.parse(native.started.get('t1')?.metadata as string)).toEqual({
      temporaryPath: temporaryOf(remembered),
      fileName: 't1.mp4',
    });
    expect(native.started.get('t1')?.destination).toBe(temporaryOf(remembered));
  });

  test('whose final file is there already completes, and its held transfer is stopped', async () => {
    const remembered = task('t1');
    await earlierRun('android', [remembered]);
    native.hold('t1', { state: TaskCompleted, bytesDownloaded: 100, bytesTotal: 100 });
    present.add(finalOf(remembered));

    const reports = await nextRun('android', [remembered]);

    expect(native.calls).toEqual(['stop t1']);
    expect(reports).toEqual([['t1', complete, 100]]);
    expect([...present]).toEqual([finalOf(remembered)]);
  });

  test('whose address is refused fails without asking the library', async () => {
    const remembered = task('t1', 't1.jpg', 'thumbnail');
    present.add(temporaryOf(remembered));

    const reports = await nextRun('android', [remembered]);

    expect(reports).toEqual([['t1', failed, -1]]);
    expect(native.calls).toEqual([]);
    expect([...present]).toEqual([]);
  });
});

test('tasks of an earlier run that nothing waits for are stopped and their files removed', async () => {
  const [kept, dropped] = [task('kept'), task('dropped')];
  await earlierRun('ios', [kept, dropped]);
  for (const id of ['kept', 'dropped'])
    native.hold(id, { state: TaskRunning, bytesDownloaded: 1, bytesTotal: 100 });
  present.add(temporaryOf(kept)).add(temporaryOf(dropped));
  present.add(`${folder}/stray.mp4.other.part`);

  const reports = await nextRun('ios', [kept]);

  expect(native.calls).toEqual(['stop dropped']);
  expect(reports.every(([id]) => id === 'kept')).toBe(true);
  expect([...present].sort()).toEqual([temporaryOf(kept), `${folder}/stray.mp4.other.part`]);
});

describe('the background wake that launched a run', () => {
  /** Tasks still under way after the take-up, in the order they end. */
  type Case = [string, { later: ('running' | 'enqueued')[] }];
  test.each<Case>([
    ['when every task ends while they are taken up', { later: [] }],
    ['when a task still runs after the take-up', { later: ['running'] }],
    ['when a task enqueued after the take-up ends last', { later: ['running', 'enqueued'] }],
  ])('is released once, after the last task has settled, %s', async (_, { later }) => {
    const [whole, lost, running, dropped] = ['whole', 'lost', 'running', 'dropped'].map((id) =>
      task(id),
    );
    const remembered = later.includes('running') ? [whole, lost, running] : [whole, lost];
    await earlierRun('ios', [...remembered, dropped]);
    for (const { taskId } of later.includes('running') ? [running, dropped] : [dropped])
      native.hold(taskId, { state: TaskRunning, bytesDownloaded: 10, bytesTotal: 100 });
    present.add(temporaryOf(whole));
    const ended = new Set<string>();
    const endedAtRelease: string[][] = [];
    native.wake(() => endedAtRelease.push([...ended].sort()));

    const manager = run('ios');
    await manager.initialize({ debug: false });
    // Registered first, so that each end is seen as it is reported.
    manager.registerCallback((id, status) => {
      if (status === complete || status === failed) ended.add(id);
    });
    await manager.reattach(remembered);
    if (later.includes('enqueued')) await manager.enqueue(task('enqueued'));
    await settled();
    for (const id of later) {
      expect(endedAtRelease).toEqual([]);
      native.complete(id, 100);
      await settled();
    }

    expect(endedAtRelease).toEqual([['lost', 'whole', ...later].sort()]);
    // The job id is not read, and a later call would find no handler: none is made.
    expect(native.completeCalls).toHaveLength(1);
  });
});

test('taking up is refused before initialize, a second time and after an enqueue', async () => {
  const manager = run('ios');
  await expect(manager.reattach([])).rejects.toThrow('not initialized');
  await manager.initialize({ debug: false });
  await manager.reattach([]);
  await expect(manager.reattach([])).rejects.toThrow('once, before any enqueue');

  const other = run('ios');
  await other.initialize({ debug: false });
  await other.enqueue(task('t1'));
  await expect(other.reattach([])).rejects.toThrow('once, before any enqueue');
});

describe('cancel of a task under way', () => {
  type Late = 'nothing' | 'a failure' | 'its completion';
  test.each<[Late]>([['nothing'], ['a failure'], ['its completion']])(
    'stops it, removes its file and reports canceled once; the system then says %s',
    async (late) => {
      const manager = run('android');
      await manager.initialize({ debug: false });
      const reports: [string, number, number][] = [];
      manager.registerCallback((id, status, progress) => reports.push([id, status, progress]));
      const remembered = task('t1');
      await manager.enqueue(remembered);
      native.progress('t1', 30, 100);
      present.add(temporaryOf(remembered));

      await manager.cancel('t1');
      expect(native.calls).toEqual(['stop t1']);
      expect([...present]).toEqual([]);
      if (late === 'a failure') native.fail('t1');
      if (late === 'its completion') native.complete('t1', 100);
      native.progress('t1', 60, 100);
      await settled();

      expect(reports).toEqual([
        ['t1', enqueued, 0],
        ['t1', running, 30],
        ['t1', DownloadTaskStatus.canceled, -1],
      ]);
      // A body that landed after all goes too, and is never renamed.
      expect([...present]).toEqual([]);
      expect(journal.some((line) => line.startsWith('rename'))).toBe(false);

      await manager.cancel('t1');
      await manager.cancel('unknown');
      expect(native.calls).toEqual(['stop t1']);
      expect(reports).toHaveLength(3);
    },
  );

  test('of a task that already ended does nothing', async () => {
    const manager = run('ios');
    await manager.initialize({ debug: false });
    const reports: number[] = [];
    manager.registerCallback((_, status) => reports.push(status));
    await manager.enqueue(task('t1'));
    native.complete('t1', 100);
    await settled();

    await manager.cancel('t1');
    expect(native.calls).toEqual([]);
    expect(reports).toEqual([enqueued, complete]);
    expect([...present]).toEqual([finalOf(task('t1'))]);
  });
});
