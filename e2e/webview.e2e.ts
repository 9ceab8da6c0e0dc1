/**
 * The browser tab over the iframe web view, against pages of a loopback server. The runner's
 * own page server has no room for such pages, so each case serves the tab itself, with the
 * pages beside it on one origin, and opens it in a tab of the case's own context.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { bundlePage, projectRoot } from '../test/tools/bundle';

import { check, checkEqual, eventually } from './harness/suite';
import type { BrowserSnapshot } from './pages/webview.page';
import { callPage } from './harness/pageTest';
import { test } from './harness/test';

/**
 * The path of the page's source, which is bundled and served as `/bundle.js`.
 */
const pageModule = join(__dirname, 'pages', 'webview.page.tsx');
const clip = readFileSync(join(projectRoot, 'test', 'fixtures', 'media', 'clip.mp4'));

let bundle: Promise<string> | undefined;
/**
 * The promise itself is kept, so the bundle is built once, on first use, and later cases in this
 * process wait for the same result.
 */
const pageBundle = () => (bundle ??= bundlePage(pageModule));

const html = (body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>page</title></head><body>${body}</body></html>`;

/**
 * The links the cases tap, by id. `&amp;` is HTML escaping: the first link really leads to
 * `/v/clip.mp4?quality=hd&t=1`, and that is the form a case must compare with.
 */
const startPage = html(
  [
    '<a id="video" href="/v/clip.mp4?quality=hd&amp;t=1">a video</a>',
    '<a id="held" href="/v/held.mp4?n=1">a video that takes its time</a>',
    '<a id="upper" href="/v/CLIP.MP4">a video in capitals</a>',
    '<a id="page" href="/page">an ordinary page</a>',
    '<a id="redirect" href="/go/clip">a link that moves to a video</a>',
  ].join(''),
);

function send(
  response: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
) {
  // `no-store` keeps the browser from answering out of its cache, so a reload or a step back asks
  // the server again. The extra headers come last and can override the first two.
  response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...headers });
  response.end(body);
}

interface LoopbackServer {
  url(path: string): string;
  /** Lets the held video answer. */
  release(): void;
  close(): Promise<void>;
}

/**
 * Serves the tab's page at `/`, its bundle and the pages to browse, all from one origin. Each call
 * makes a separate server with its own held video.
 */
async function startServer(code: string): Promise<LoopbackServer> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const server: Server = createServer((request, response) => {
    // The base is there only so that a relative request address can be parsed. `pathname` drops
    // the query, so `/v/held.mp4?n=1` is matched as `/v/held.mp4`.
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    // Must stand before the `/v/` branch, which would answer at once. The request stays open until
    // `release` is called; after that, further requests for it are answered without delay.
    if (path === '/v/held.mp4') void released.then(() => send(response, 200, 'video/mp4', clip));
    else if (path === '/')
      send(response, 200, 'text/html', html('<script type="module" src="/bundle.js"></script>'));
    else if (path === '/bundle.js') send(response, 200, 'text/javascript', code);
    else if (path === '/start') send(response, 200, 'text/html', startPage);
    else if (path === '/page') send(response, 200, 'text/html', html('<p>an ordinary page</p>'));
    else if (path.startsWith('/v/')) send(response, 200, 'video/mp4', clip);
    else if (path === '/go/clip')
      send(response, 302, 'text/plain', '', { location: '/v/moved.mp4' });
    else if (path === '/no-framing')
      send(response, 200, 'text/html', html('framed?'), { 'x-frame-options': 'DENY' });
    else send(response, 404, 'text/plain', 'not found');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, so two servers can run side by side in one case.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    release: () => release(),
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, so the browser's kept-alive ones and a held video
        // never released are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

interface Tab {
  server: LoopbackServer;
  call<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
  snapshot(): Promise<BrowserSnapshot>;
  /** Polls the snapshot until `holds`; the failure shows the last snapshot. */
  until(what: string, holds: (s: BrowserSnapshot) => boolean): Promise<BrowserSnapshot>;
}

/**
 * Gives a case its own server and a loaded page, and closes the server whether the case passes or
 * throws. The page is the caller's and is not closed here.
 */
async function withTab(page: Page, run: (tab: Tab) => Promise<void>): Promise<void> {
  const server = await startServer(await pageBundle());
  const log: string[] = [];
  try {
    page.on('console', (message) => log.push(`console.${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => log.push(`page error: ${error.stack ?? error.message}`));
    await page.goto(server.url('/'));
    await page.waitForFunction(() => window.__e2e !== undefined, undefined, { timeout: 10_000 });
    const call = <T>(name: string, ...args: unknown[]) => callPage<T>(page, name, ...args);
    const snapshot = () => call<BrowserSnapshot>('snapshot');
    // The condition also stores each snapshot it reads, so a success returns the very snapshot
    // that satisfied it and a failure can print the last one seen.
    const until = async (what: string, holds: (s: BrowserSnapshot) => boolean) => {
      let last = await snapshot();
      try {
        await eventually(async () => holds((last = await snapshot())), what);
      } catch (error) {
        if (error instanceof Error) error.message += `\nlast snapshot: ${JSON.stringify(last)}`;
        throw error;
      }
      return last;
    };
    await run({ server, call, snapshot, until });
  } catch (error) {
    // The page's console output and errors are added to the failure, since they would otherwise be
    // lost with the page.
    if (error instanceof Error && log.length > 0) error.message += `\n${log.join('\n')}`;
    throw error;
  } finally {
    await server.close();
  }
}

/** Opens the tab on the start page and waits for its first load to stop. */
async function openStart(tab: Tab): Promise<string> {
  // The full address is returned because the cases compare it with the address and the load log.
  const start = tab.server.url('/start');
  await tab.call('open', start);
  await tab.until('the start page loaded', (s) => !s.loading && s.address === start);
  return start;
}

/**
 * Builds a condition for `until`: nothing is loading and the newest entry of the load log is the
 * stop of `url`. Checking the last entry keeps an older visit to the same address from counting.
 */
const stopped = (url: string) => (s: BrowserSnapshot) =>
  !s.loading && s.loads[s.loads.length - 1] === `stop ${url}`;

test.describe('the browser tab in an iframe', () => {
  test('a video link is captured as its load starts; Download sends it and steps back', ({
    page,
  }) =>
    withTab(page, async (tab) => {
      const start = await openStart(tab);
      const video = tab.server.url('/v/held.mp4?n=1');
      await tab.call('tap', '#held');
      // The server holds this video back, so the loading state lasts until `release` and a poll
      // cannot miss it.
      const loading = await tab.until('the video loading', (s) => s.loading && s.address === video);
      checkEqual(loading.captured, video, 'the link captured while the video loads');
      checkEqual(loading.downloadShown, true, 'the Download button while the video loads');
      tab.server.release();
      const loaded = await tab.until('the video loaded', stopped(video));
      checkEqual(loaded.captured, video, 'the captured link');
      checkEqual(loaded.downloadShown, true, 'the Download button');
      checkEqual(loaded.address, video, 'the title');
      // The start must be the last entry but one: in a log of 4 entries it has index 2 and the
      // stop index 3. `indexOf` finds the first match, so a doubled start fails as well.
      const startIndex = loaded.loads.indexOf(`start ${video}`);
      check(
        startIndex >= 0 && startIndex === loaded.loads.length - 2,
        `the start of the video load comes right before its stop: ${loaded.loads.join(', ')}`,
      );
      checkEqual(loaded.canGoBack, true, 'can go back from the video');

      await tab.call('pressDownload');
      const after = await tab.until('back on the start page', stopped(start));
      // Compared as JSON text, so the order of the keys counts too, and a second event would fail
      // the check.
      checkEqual(
        JSON.stringify(after.sent),
        JSON.stringify([{ kind: 'DownloaderFromWebviewDownloadClicked', videoUrl: video }]),
        'the events sent',
      );
      checkEqual(after.captured, null, 'the captured link after Download');
      checkEqual(after.downloadShown, false, 'the Download button after Download');
      checkEqual(after.canGoBack, false, 'can go back from the start page');
    }));
  test('capitals do not count; a captured link outlives browsing until the system back', ({
    page,
  }) =>
    withTab(page, async (tab) => {
      const start = await openStart(tab);
      await tab.call('tap', '#upper');
      const upper = await tab.until('the capitals loaded', stopped(tab.server.url('/v/CLIP.MP4')));
      // The server sends this file as `video/mp4` like the others; only the capitals in its
      // address differ, so the capture goes by the spelling of the address.
      checkEqual(upper.captured, null, 'captured from ".MP4"');
      // False means that the back press was used up by a step back in the frame, so the tab must
      // stay open.
      checkEqual(await tab.call('systemBack'), false, 'may close with history');
      await tab.until('back on the start page', stopped(start));

      const video = tab.server.url('/v/clip.mp4?quality=hd&t=1');
      await tab.call('tap', '#video');
      await tab.until('the video loaded', stopped(video));
      await tab.call('backArrow');
      const back = await tab.until('back on the start page', stopped(start));
      // The arrow in the bar keeps the captured link, while the system back further down clears
      // it; this case pins that difference.
      checkEqual(back.captured, video, 'the link after the back arrow');
      await tab.call('tap', '#page');
      const page = await tab.until('the page loaded', stopped(tab.server.url('/page')));
      checkEqual(page.captured, video, 'the link after browsing on');
      checkEqual(page.downloadShown, true, 'the Download button after browsing on');

      checkEqual(await tab.call('systemBack'), false, 'may close with history');
      const cleared = await tab.until('back on the start page', stopped(start));
      checkEqual(cleared.captured, null, 'the link after the system back');
      // With no page left to go back to, the press is not used up and the tab may close.
      checkEqual(await tab.call('systemBack'), true, 'may close on the start page');
      checkEqual(JSON.stringify((await tab.snapshot()).sent), '[]', 'the events sent');
    }));
  test('a link that redirects to a video is captured under the final address', ({ page }) =>
    withTab(page, async (tab) => {
      await openStart(tab);
      await tab.call('tap', '#redirect');
      // The redirect's target has no route of its own; the `/v/` prefix answers it with the clip.
      // The capture must hold this address, not the `/go/clip` that was tapped.
      const moved = tab.server.url('/v/moved.mp4');
      const loaded = await tab.until('the video loaded', stopped(moved));
      checkEqual(loaded.captured, moved, 'the captured link');
    }));
  test('a reload starts and stops a load of the same page', ({ page }) =>
    withTab(page, async (tab) => {
      const start = await openStart(tab);
      const before = (await tab.snapshot()).loads.length;
      await tab.call('reload');
      // Before the reload begins, the page already counts as stopped at this address, so
      // `stopped(start)` could hold too early. Asking for two more log entries waits for the new
      // start and stop: with 2 entries before, at least 4.
      const after = await tab.until('reloaded', (s) => s.loads.length >= before + 2 && !s.loading);
      checkEqual(
        JSON.stringify(after.loads.slice(before)),
        JSON.stringify([`start ${start}`, `stop ${start}`]),
        'the loads of the reload',
      );
    }));
  test('pages of another origin or that refuse framing still end their load; no back', ({ page }) =>
    withTab(page, async (tab) => {
      // Another port makes another origin, whose pages the tab's script cannot look into. The
      // empty bundle does no harm, as only `/start` is asked of this server.
      const other = await startServer('');
      try {
        for (const address of [other.url('/start'), tab.server.url('/no-framing')]) {
          // The second address is opened over the first in the same tab, so the checks below also
          // show that opening an address leaves no step back to the one before.
          await tab.call('open', address);
          const loaded = await tab.until(`${address} ended`, stopped(address));
          checkEqual(loaded.address, address, 'the title holds the requested address');
          checkEqual(loaded.canGoBack, false, 'can go back');
          checkEqual(await tab.call('systemBack'), true, 'may close');
        }
      } finally {
        await other.close();
      }
    }));
});
