import { createHash } from 'node:crypto';

import {
  expectedBytes,
  startDownloadServer,
  type DownloadServer,
} from '../test/fixtures/downloadServer';

import { check, checkEqual, defineSuite, type BrowserTab } from './harness/suite';
import type { DownloadOutcome } from './pages/downloads.page';

const complete = 3;
const failed = 4;
const running = 2;

/** A page tab and a download server on another port (so every request is cross-origin). */
async function withServer(
  openTab: () => Promise<BrowserTab>,
  run: (tab: BrowserTab, server: DownloadServer) => Promise<void>,
): Promise<void> {
  const server = await startDownloadServer();
  try {
    await run(await openTab(), server);
  } finally {
    await server.close();
  }
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

function checkFailedWithoutFile(outcome: DownloadOutcome, what: string): void {
  const last = outcome.reports[outcome.reports.length - 1];
  checkEqual(JSON.stringify(last), JSON.stringify([failed, -1]), `${what}: last report`);
  check(
    !outcome.reports.some(([status]) => status === complete),
    `${what}: no complete report, got ${JSON.stringify(outcome.reports)}`,
  );
  checkEqual(JSON.stringify(outcome.entries), '[]', `${what}: the folder`);
}

export const suite = defineSuite({
  name: 'background downloads in the browser',
  page: new URL('./pages/downloads.page.ts', import.meta.url).href,
  cases: [
    {
      name: 'a download completes with its reports, under its final name only',
      run: ({ openTab }) =>
        withServer(openTab, async (tab, server) => {
          const size = 3_000_017;
          const outcome = await tab.call<DownloadOutcome>(
            'download',
            server.url(`/bytes/${size}`),
            'clip.mp4',
          );
          checkEqual(JSON.stringify(outcome.entries), '["clip.mp4"]', 'the folder');
          checkEqual(outcome.files['clip.mp4'].size, size, 'the size');
          checkEqual(outcome.files['clip.mp4'].sha256, sha256(expectedBytes(size)), 'the bytes');
          const last = outcome.reports[outcome.reports.length - 1];
          checkEqual(JSON.stringify(last), JSON.stringify([complete, 100]), 'the last report');
          const percents = outcome.reports
            .filter(([status]) => status === running)
            .map(([, progress]) => progress);
          checkEqual(percents[0], 0, 'the first running report');
          check(
            percents.every((p, i) => p < 100 && (i === 0 || p > percents[i - 1])),
            `one report per whole percent at most, below 100: ${JSON.stringify(percents)}`,
          );
        }),
    },
    {
      name: 'bodies of every size around the write buffer arrive whole, with and without a length',
      run: ({ openTab }) =>
        withServer(openTab, async (tab, server) => {
          const mib = 1024 * 1024;
          for (const kind of ['bytes', 'chunked'])
            for (const size of [0, 1, 4 * mib - 1, 4 * mib, 4 * mib + 1, 9 * mib + 7]) {
              const name = `${kind}-${size}.mp4`;
              const outcome = await tab.call<DownloadOutcome>(
                'download',
                server.url(`/${kind}/${size}`),
                name,
              );
              checkEqual(outcome.files[name]?.size, size, `${name}: the size`);
              checkEqual(
                outcome.files[name]?.sha256,
                sha256(expectedBytes(size)),
                `${name}: bytes`,
              );
            }
        }),
    },
    {
      name: 'a download follows redirects',
      run: ({ openTab }) =>
        withServer(openTab, async (tab, server) => {
          const outcome = await tab.call<DownloadOutcome>(
            'download',
            server.url('/redirect/2/bytes/100000'),
            'moved.mp4',
          );
          checkEqual(outcome.files['moved.mp4']?.sha256, sha256(expectedBytes(100000)), 'bytes');
        }),
    },
    {
      name: 'a 404 fails and leaves no file',
      run: ({ openTab }) =>
        withServer(openTab, async (tab, server) => {
          const outcome = await tab.call<DownloadOutcome>(
            'download',
            server.url('/status/404'),
            'gone.mp4',
          );
          checkFailedWithoutFile(outcome, '404');
        }),
    },
    {
      name: 'a connection cut mid-body fails and leaves no file',
      run: ({ openTab }) =>
        withServer(openTab, async (tab, server) => {
          const outcome = await tab.call<DownloadOutcome>(
            'download',
            server.url('/cut/2000000'),
            'cut.mp4',
          );
          checkFailedWithoutFile(outcome, 'cut');
        }),
    },
    {
      name: 'a body that stalls fails and leaves no file',
      run: ({ openTab }) =>
        withServer(openTab, async (tab, server) => {
          const outcome = await tab.call<DownloadOutcome>(
            'download',
            server.url('/stall/100000'),
            'stalled.mp4',
            500,
          );
          checkFailedWithoutFile(outcome, 'stall');
        }),
    },
    {
      name: 'a non-http address is refused at enqueue',
      async run({ openTab }) {
        const tab = await openTab();
        for (const url of ['thumbnail', 'file:///x', 'ftp://127.0.0.1/x']) {
          const { error, entries } = await tab.call<{ error: string; entries: string[] }>(
            'enqueueRejection',
            url,
          );
          checkEqual(error, 'DownloadRefusedError', `enqueue of ${url}`);
          checkEqual(JSON.stringify(entries), '[]', `the folder after ${url}`);
        }
      },
    },
  ],
});
