/*
 * Runs downloads inside a real browser tab against a local server and compares reports, folder
 * contents and bytes with what the server is known to send. Each case starts its own server, calls
 * a named function in the page through `tab.call`, and judges the outcome that comes back. The
 * resume cases come from a table: `leave` produces the state an earlier run would leave on disk, a
 * tab then takes the remembered task up, and `resumeCase` checks both the requests sent and the
 * file that lands. The server's request log ties the two halves together, so its length is noted
 * between them.
 */
import { createHash } from 'node:crypto';

import {
  expectedBytes,
  startDownloadServer,
  type DownloadServer,
} from '../test/fixtures/downloadServer';
import { plainRequest, rangeFileName, temporaryName } from '../src/platform/downloads/requests';
import type { RememberedTask } from '../src/platform/downloads/types';

import { check, checkEqual } from './harness/suite';
import type { DownloadOutcome, FolderOutcome, TakeUpOutcome } from './pages/downloads.page';
import { pageSuite, test, type BrowserTab } from './harness/pageTest';

/**
 * The end states are the values from `complete` up, and `running` lies below them; the cancel test
 * filters its reports by that order.
 */
const complete = 3;
const failed = 4;
const canceled = 5;
const running = 2;
const mib = 1024 * 1024;

/** A download server on another port than the pages' (so every request is cross-origin). */
async function withDownloadServer(run: (server: DownloadServer) => Promise<void>): Promise<void> {
  // The server is closed even when a check throws, so a failed case leaves no open port behind. A
  // fresh server also gives each case its own request log.
  const server = await startDownloadServer();
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

/** A page tab and a download server. */
function withServer(
  openTab: () => Promise<BrowserTab>,
  run: (tab: BrowserTab, server: DownloadServer) => Promise<void>,
): Promise<void> {
  // The tab is opened only once the server is listening, and inside its `try`, so a tab that fails
  // to open still gets the server closed.
  return withDownloadServer(async (server) => run(await openTab(), server));
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Running reports from `first` (null: none), at most one per whole percent, below 100. */
function checkRunning(reports: DownloadOutcome['reports'], first: number | null): void {
  // Strictly rising percents are what proves "one report per whole percent": 0, 3, 7 passes, while
  // 0, 3, 3 fails. With no running reports the first one reads as null and the rising check passes
  // by itself, which is how a caller asks for none at all.
  const percents = reports.filter(([status]) => status === running).map(([, p]) => p);
  checkEqual(percents[0] ?? null, first, 'the first running report');
  check(
    percents.every((p, i) => p < 100 && (i === 0 || p > percents[i - 1])),
    `one report per whole percent at most, below 100: ${JSON.stringify(percents)}`,
  );
}

function checkFailedWithoutFile(outcome: DownloadOutcome, what: string): void {
  // With no reports at all `last` is undefined and does not match, so a download that ends
  // silently fails here too.
  const last = outcome.reports[outcome.reports.length - 1];
  checkEqual(JSON.stringify(last), JSON.stringify([failed, -1]), `${what}: last report`);
  check(
    !outcome.reports.some(([status]) => status === complete),
    `${what}: no complete report, got ${JSON.stringify(outcome.reports)}`,
  );
  checkEqual(JSON.stringify(outcome.entries), '[]', `${what}: the folder`);
}

/**
 * One case of the resume table: what is on disk beforehand, what the next run may ask the server
 * for, and how it must end.
 */
interface ResumeRow {
  name: string;
  /** The remembered address; a path on the server, or any other text as it is. */
  address: string;
  /**
   * What the earlier run left: a tab closed mid-body (with its range file torn after), or a
   * final file beside a partial one.
   */
  leftover: 'closed tab' | 'torn range file' | 'final file';
  /**
   * For a failed row only the last report, the absence of a complete one and the folder are
   * checked, so such rows leave `firstRunning` out.
   */
  outcome: 'complete' | 'failed';
  /** The first running report of a continued task: the share left on disk, 0, or none. */
  firstRunning?: 'share left' | 0 | null;
  /** What each request of the next run asks for: the rest of the partial file, or all. */
  asks: ('the rest' | 'all')[];
  /** The If-Range sent with the rest. */
  ifRange?: string;
  /** The length of the changed file that lands; the first file lands when absent. */
  changed?: number;
}

/**
 * The odd 7 bytes keep the body from being a whole number of MiB, so its last piece is a short
 * one.
 */
const size = 10 * mib + 7;
const stallAt = 6 * mib;
/**
 * 6291456 of 10485767 bytes is just under 60%, so the floor gives 59. Rounding up would make the
 * earlier tab wait for a percent that the stalled body never reaches.
 */
const longer = size + mib + 3;
// The last whole percent the closed tab reported: it had written that much at least.
const heldPercent = Math.floor((stallAt * 100) / size);
/**
 * Named like a partial file but belonging to no task that is taken up; the next run must leave it
 * alone.
 */
const stray = 'other.mp4.earlier.part';
// The first file's validators, as the server gives them.
const etag = `"v0-${size}"`;
/**
 * Built in UTC, so the text is the same in every time zone. It must match the server's header to
 * the letter, as the If-Range check compares strings.
 */
const modified = new Date(Date.UTC(2024, 0, 1)).toUTCString();
/**
 * The path already has a query, so further parameters are handed in with a leading `&`.
 */
const held = (query = '') => `/range/${size}?stallAt=${stallAt}${query}`;

/**
 * The rows differ in what the server can prove about the file. A matching validator or a plain 206
 * lets the task go on from its share; a 200 means starting at 0 within the same request; a 206
 * that does not fit the old total costs a second request for all. Where neither a usable validator
 * nor a readable range file exists, the first request already asks for all.
 */
const resumeRows: ResumeRow[] = [
  {
    name: 'a download cut off by a closed tab continues where the server answers ranges',
    address: `/range/${size}?stallAt=${stallAt}`,
    leftover: 'closed tab',
    outcome: 'complete',
    firstRunning: 'share left',
    asks: ['the rest'],
  },
  {
    name: 'a download cut off by a closed tab starts again where the server ignores ranges',
    address: `/bytes/${size}?stallAt=${stallAt}`,
    leftover: 'closed tab',
    outcome: 'complete',
    firstRunning: 0,
    asks: ['the rest'],
  },
  {
    name: 'a cut-off download of an unchanged file continues under If-Range with its ETag',
    address: held('&validators=etag,modified'),
    leftover: 'closed tab',
    outcome: 'complete',
    firstRunning: 'share left',
    asks: ['the rest'],
    ifRange: etag,
  },
  {
    name: 'a cut-off download whose file changed to other bytes starts again on the 200',
    address: held(`&validators=etag&changeTo=${size}`),
    leftover: 'closed tab',
    outcome: 'complete',
    firstRunning: 0,
    asks: ['the rest'],
    ifRange: etag,
    changed: size,
  },
  {
    name: 'a cut-off download whose file grew starts again on the 200',
    address: held(`&validators=etag&changeTo=${longer}`),
    leftover: 'closed tab',
    outcome: 'complete',
    firstRunning: 0,
    asks: ['the rest'],
    ifRange: etag,
    changed: longer,
  },
  {
    name: 'a cut-off download from a server with Last-Modified only sends the date as If-Range',
    address: held(`&validators=modified&changeTo=${size}`),
    leftover: 'closed tab',
    outcome: 'complete',
    firstRunning: 0,
    asks: ['the rest'],
    ifRange: modified,
    changed: size,
  },
  {
    name: 'a cut-off download under a weak ETag alone starts again without a range',
    address: held(`&validators=weak&changeTo=${size}`),
    leftover: 'closed tab',
    outcome: 'complete',
    firstRunning: 0,
    asks: ['all'],
    changed: size,
  },
  {
    name: 'a cut-off download from a server without validators whose file grew starts again',
    address: held(`&changeTo=${longer}`),
    leftover: 'closed tab',
    outcome: 'complete',
    firstRunning: 0,
    asks: ['the rest', 'all'],
    changed: longer,
  },
  {
    name: 'a cut-off download answered a 206 of another total despite If-Range starts again',
    address: held(`&validators=etag&ifRange=ignore&changeTo=${longer}`),
    leftover: 'closed tab',
    outcome: 'complete',
    firstRunning: 0,
    asks: ['the rest', 'all'],
    ifRange: etag,
    changed: longer,
  },
  {
    name: 'a cut-off download answered a 206 of unknown total ("bytes a-b/*") continues',
    address: held('&validators=etag&total=unknown'),
    leftover: 'closed tab',
    outcome: 'complete',
    firstRunning: 'share left',
    asks: ['the rest'],
    ifRange: etag,
  },
  {
    name: 'a cut-off download whose range file is torn starts again without a range',
    address: held('&validators=etag'),
    leftover: 'torn range file',
    outcome: 'complete',
    firstRunning: 0,
    asks: ['all'],
  },
  {
    name: 'a cut-off download fails on a 206 for another range',
    address: `/badrange/${size}?stallAt=${stallAt}`,
    leftover: 'closed tab',
    outcome: 'failed',
    asks: ['the rest'],
  },
  {
    name: 'a cut-off download fails where its address now fails',
    address: '/status/404',
    leftover: 'closed tab',
    outcome: 'failed',
    asks: ['the rest'],
  },
  {
    name: 'a cut-off download with a refused address fails without a request',
    address: 'thumbnail',
    leftover: 'closed tab',
    outcome: 'failed',
    asks: [],
  },
  {
    name: 'a download whose final file is there completes without a request',
    address: '/status/404',
    leftover: 'final file',
    outcome: 'complete',
    firstRunning: null,
    asks: [],
  },
];

/**
 * Counts over all cases, so that each gets a task id of its own, and with it its own partial and
 * range file names.
 */
let resumed = 0;

/**
 * The earlier run's leftover in a folder of its own; resolves with the remembered task, a tab of
 * the next run and how many bytes of the body the leftover partial file holds.
 */
async function leave(
  row: ResumeRow,
  server: DownloadServer,
  openTab: () => Promise<BrowserTab>,
): Promise<{ task: RememberedTask; tab: BrowserTab; left: number }> {
  const taskId = `earlier-${resumed++}`;
  // An address without a leading slash, such as `thumbnail`, is passed on as it is, so that the
  // next run meets it unresolved and has to refuse it.
  const url = row.address.startsWith('/') ? server.url(row.address) : row.address;
  const earlier = await openTab();
  // No earlier download is run here: both files are written by hand, and the same tab goes on as
  // the next run. The final file's text `whole` differs from the server's body, so its bytes are
  // not compared later.
  if (row.leftover === 'final file') {
    const dir = await earlier.call<string>('newFolder');
    const task = { ...plainRequest(url, dir, 'clip.mp4'), taskId };
    await earlier.call('writeFile', dir, 'clip.mp4', 'whole');
    await earlier.call('writeFile', dir, temporaryName('clip.mp4', taskId), 'left');
    return { task, tab: earlier, left: 0 };
  }
  // The closed tab's own address stalls; the next run asks the remembered one.
  const stalling = row.address.includes('stallAt')
    ? url
    : server.url(`/range/${size}?stallAt=${stallAt}&run=${taskId}`);
  // The folder is not known yet; `holdDownload` answers with it. The task id must be the one
  // remembered below, because the partial and range file names are derived from it.
  const held = { ...plainRequest(stalling, '', 'clip.mp4'), taskId };
  const dir = await earlier.call<string>('holdDownload', held, heldPercent);
  // Closing the tab mid-body is the interruption under test, so the folder can only be read from
  // another tab.
  await earlier.close();
  const next = await openTab();
  const { entries, files } = await next.call<FolderOutcome>('folder', dir);
  const part = temporaryName('clip.mp4', taskId);
  const range = rangeFileName('clip.mp4', taskId);
  // The partial file and its range file, under the names the start-up sweep keeps.
  checkEqual(JSON.stringify(entries), JSON.stringify([part, range]), 'what the closed tab left');
  // Cut off inside a string, so it does not parse as JSON. It is written after the folder check,
  // which has to see what the closed tab itself left.
  if (row.leftover === 'torn range file')
    await next.call('writeFile', dir, range, '{"etag":"\\"v0');
  // A prefix of the body, covering at least the share the tab had reported.
  const left = files[part].size;
  // At 59% the lower bound is 6186602.53, so between 6186603 and 6291456 bytes pass. The exact
  // number varies with what had reached the disk, which is why it is measured and returned.
  check(
    left >= (size * heldPercent) / 100 && left <= stallAt,
    `the closed tab left ${left} bytes after reporting ${heldPercent}%`,
  );
  checkEqual(files[part].sha256, sha256(expectedBytes(left)), 'the bytes it left');
  return { task: { ...plainRequest(url, dir, 'clip.mp4'), taskId }, tab: next, left };
}

/**
 * Registers one test for a row: leave the earlier state, take the task up, then compare requests,
 * reports, folder and bytes.
 */
function resumeCase(row: ResumeRow): void {
  test(row.name, ({ openTab }) =>
    withDownloadServer(async (server) => {
      const { task, tab, left } = await leave(row, server, openTab);
      await tab.call('writeFile', task.savedDir, stray, 'not listed');
      // Taken after `leave`, whose own download is in the same log. The requests, ranges and
      // If-Range values run in step, so one offset serves all three: with 1 earlier request, the
      // next run's start at index 1.
      const before = server.requests.length;
      const outcome = await tab.call<TakeUpOutcome>('takeUp', [task]);
      const reports = outcome.reports[task.taskId] ?? [];
      const asked = server.ranges
        .slice(before)
        .map((range, i) => [range ?? null, server.ifRanges[before + i] ?? null]);
      // With 6291456 bytes left and an ETag, "the rest" expects `bytes=6291456-` and that ETag,
      // while "all" expects neither header. An empty `asks` demands that no request was made,
      // since the whole list is compared.
      checkEqual(
        JSON.stringify(asked),
        JSON.stringify(
          row.asks.map((ask) =>
            ask === 'the rest' ? [`bytes=${left}-`, row.ifRange ?? null] : [null, null],
          ),
        ),
        'the Range and If-Range of each request',
      );
      checkEqual(outcome.files[stray]?.size, 'not listed'.length, 'the stray partial file');
      if (row.outcome === 'failed') {
        // The stray file is taken out first, because the shared check wants an empty folder and
        // the stray was put there by this test.
        checkFailedWithoutFile(
          {
            ...outcome,
            taskId: task.taskId,
            reports,
            entries: outcome.entries.filter((name) => name !== stray),
          },
          row.name,
        );
        return;
      }
      const last = reports[reports.length - 1];
      checkEqual(JSON.stringify(last), JSON.stringify([complete, 100]), 'the last report');
      checkEqual(reports.filter(([status]) => status === complete).length, 1, 'complete reports');
      // Worked out from the bytes really on disk, not from the share the closed tab last reported,
      // since more may have been written after that report.
      const share = Math.floor((left * 100) / size);
      // `??` keeps an expected 0 as 0 and turns only a missing value into null, so starting again
      // and reporting nothing stay distinct.
      checkRunning(reports, row.firstRunning === 'share left' ? share : (row.firstRunning ?? null));
      // The exact list also proves that the task's own partial and range files are gone.
      checkEqual(
        JSON.stringify(outcome.entries),
        JSON.stringify(['clip.mp4', stray]),
        'the folder',
      );
      // The changed body differs in content even at the same length, so the hash tells a clean
      // restart from new bytes joined to the old part.
      const lands = row.changed === undefined ? expectedBytes(size) : expectedBytes(row.changed, 1);
      if (row.leftover !== 'final file')
        checkEqual(outcome.files['clip.mp4'].sha256, sha256(lands), 'the bytes');
    }),
  );
}

pageSuite('background downloads in the browser', 'downloads.page.ts', () => {
  test('a download completes with its reports, under its final name only', ({ openTab }) =>
    withServer(openTab, async (tab, server) => {
      const size = 3_000_017;
      const outcome = await tab.call<DownloadOutcome>(
        'download',
        server.url(`/bytes/${size}`),
        'clip.mp4',
      );
      // No partial or range file may remain beside the finished one.
      checkEqual(JSON.stringify(outcome.entries), '["clip.mp4"]', 'the folder');
      checkEqual(outcome.files['clip.mp4'].size, size, 'the size');
      checkEqual(outcome.files['clip.mp4'].sha256, sha256(expectedBytes(size)), 'the bytes');
      const last = outcome.reports[outcome.reports.length - 1];
      checkEqual(JSON.stringify(last), JSON.stringify([complete, 100]), 'the last report');
      checkRunning(outcome.reports, 0);
    }));
  test('bodies of every size around the write buffer arrive whole, with and without a length', ({
    openTab,
  }) =>
    withServer(openTab, async (tab, server) => {
      const mib = 1024 * 1024;
      // The sizes take in an empty body, a single byte, one byte either side of 4 MiB and a body
      // of more than two such blocks, where an off-by-one in flushing would lose or repeat bytes.
      for (const kind of ['bytes', 'chunked'])
        for (const size of [0, 1, 4 * mib - 1, 4 * mib, 4 * mib + 1, 9 * mib + 7]) {
          const name = `${kind}-${size}.mp4`;
          const outcome = await tab.call<DownloadOutcome>(
            'download',
            server.url(`/${kind}/${size}`),
            name,
          );
          // A missing file gives undefined, not 0, so the empty body still has to leave a file.
          checkEqual(outcome.files[name]?.size, size, `${name}: the size`);
          checkEqual(outcome.files[name]?.sha256, sha256(expectedBytes(size)), `${name}: bytes`);
        }
    }));
  test('a download follows redirects', ({ openTab }) =>
    withServer(openTab, async (tab, server) => {
      const outcome = await tab.call<DownloadOutcome>(
        'download',
        server.url('/redirect/2/bytes/100000'),
        'moved.mp4',
      );
      checkEqual(outcome.files['moved.mp4']?.sha256, sha256(expectedBytes(100000)), 'bytes');
    }));
  test('a 404 fails and leaves no file', ({ openTab }) =>
    withServer(openTab, async (tab, server) => {
      const outcome = await tab.call<DownloadOutcome>(
        'download',
        server.url('/status/404'),
        'gone.mp4',
      );
      checkFailedWithoutFile(outcome, '404');
    }));
  test('a connection cut mid-body fails and leaves no file', ({ openTab }) =>
    withServer(openTab, async (tab, server) => {
      const outcome = await tab.call<DownloadOutcome>(
        'download',
        server.url('/cut/2000000'),
        'cut.mp4',
      );
      checkFailedWithoutFile(outcome, 'cut');
    }));
  test('a body that stalls fails and leaves no file', ({ openTab }) =>
    withServer(openTab, async (tab, server) => {
      const outcome = await tab.call<DownloadOutcome>(
        'download',
        server.url('/stall/100000'),
        'stalled.mp4',
        500,
      );
      checkFailedWithoutFile(outcome, 'stall');
    }));
  test('a canceled download reports canceled once, last, and leaves no file', ({ openTab }) =>
    withServer(openTab, async (tab, server) => {
      const outcome = await tab.call<DownloadOutcome>(
        'cancelDownload',
        server.url('/stall/100000'),
        'canceled.mp4',
      );
      // Keeps the end reports only. Comparing the whole list rules out a second cancel as well as
      // a complete or failed report beside it.
      const ends = outcome.reports.filter(([status]) => status >= complete);
      checkEqual(JSON.stringify(ends), JSON.stringify([[canceled, -1]]), 'its end reports');
      checkEqual(JSON.stringify(outcome.entries), '[]', 'the folder');
    }));
  test('a non-http address is refused at enqueue', async ({ openTab }) => {
    const tab = await openTab();
    // A bare word and two other schemes. The folder is read after each, as a refusal must come
    // before anything is written.
    for (const url of ['thumbnail', 'file:///x', 'ftp://127.0.0.1/x']) {
      const { error, entries } = await tab.call<{ error: string; entries: string[] }>(
        'enqueueRejection',
        url,
      );
      checkEqual(error, 'DownloadRefusedError', `enqueue of ${url}`);
      checkEqual(JSON.stringify(entries), '[]', `the folder after ${url}`);
    }
  });
  // Registered inside the suite, as the cases need its page and `openTab`; each row is a test of
  // its own and fails under its own name.
  for (const row of resumeRows) resumeCase(row);
});
