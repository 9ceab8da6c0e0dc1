/**
 * One 256 MiB download from a loopback server with the browser's download manager (a worker
 * streaming into the origin private file system) in headless Chromium, against a bare worker
 * that only fetches and reads the same body in the same browser, the browser's own limit, and
 * `curl -o` of the same file from the same server in the same run: throughput ratios, and how
 * much memory grows while the manager downloads (the resident set of the page's renderer
 * process, its workers included, beside the bare worker's read, and the page's JavaScript heap).
 * `curl -o` followed by an fsync of its file is printed beside it: the manager flushes its file
 * before the rename; so is the disk alone (the same bytes from memory written to a private file
 * and synced), which bounds that flush.
 */
import { open, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { startDownloadServer, type DownloadServer } from '../test/fixtures/downloadServer';
import { bundlePage } from '../test/tools/bundle';
import { startPageServer, type PageServer } from '../test/tools/pageServer';

import { curl, curlPath } from './curl';
import { compareTrials, formatRatio, heading, line, timed, verdict, withTempDir } from './harness';
import type { BareRead, BenchDownloadResult, BenchRead } from './web/downloadPage';
import { chromiumPath, launchProfileBrowser, type ProfileBrowser } from './web/chromium';
import { rendererPids, residentBytes, splitByWorker } from './web/processMemory';

const SIZE = 256 * 1024 * 1024;
const ROUNDS = { warmup: 1, repetitions: 5 };
const THROUGHPUT_GOAL = 0.9;
const MEMORY_GOAL_BYTES = 64 * 1024 * 1024;
const SAMPLE_MS = 50;
const MEMORY_REPETITIONS = 5;
const complete = 3;

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

async function managerDownload(page: Page, url: string, fileName: string): Promise<number> {
  const result: BenchDownloadResult = await page.evaluate(
    ([u, name]) => window.__benchDownloads!.download(u, name),
    [url, fileName] as const,
  );
  if (result.status !== complete)
    throw new Error(`the download ended with status ${result.status}`);
  if (result.size !== SIZE)
    throw new Error(`the download has ${result.size} bytes, expected ${SIZE}`);
  return result.ms;
}

async function bareRead(page: Page, url: string, mode: BareRead): Promise<number> {
  const result: BenchRead = await page.evaluate(
    ([u, m, size]) => window.__benchDownloads!.read(u, m, size),
    [url, mode, SIZE] as const,
  );
  if (result.bytes !== SIZE)
    throw new Error(`the bare worker read ${result.bytes} bytes, expected ${SIZE}`);
  return result.ms;
}

const pageHeap = (page: Page, collect: boolean) =>
  page.evaluate((c) => window.__benchDownloads!.heap(c), collect);

type Probe = () => Promise<number>;

/** How far each probe's figure rose above its value at the start while `run` ran. */
async function peakGrowth(
  run: () => Promise<unknown>,
  probes: readonly Probe[],
): Promise<number[]> {
  const sample = () => Promise.all(probes.map((probe) => probe()));
  const before = await sample();
  const peak = [...before];
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      (await sample()).forEach((value, i) => (peak[i] = Math.max(peak[i], value)));
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
  })();
  try {
    await run();
  } finally {
    sampling = false;
    await sampler;
  }
  return peak.map((value, i) => value - before[i]);
}

const judged = (bytes: number) =>
  `${mib(bytes)}, goal < ${mib(MEMORY_GOAL_BYTES)}: ${bytes < MEMORY_GOAL_BYTES ? 'PASS' : 'MISS'}`;

/**
 * Downloads with the resident set of the page's renderer (the process whose workers download),
 * the other renderers (the browser's own pages, spare ones) and the page heap sampled
 * throughout; each beside the bare worker reading the same body into one reused buffer, which
 * is what the browser's own fetch path costs that process.
 */
async function measureMemory(browser: ProfileBrowser, page: Page, url: string): Promise<void> {
  const renderers = await rendererPids(browser.profile);
  const { page: pagePids, others } = await splitByWorker(renderers);
  if (pagePids.length === 0) {
    line('no renderer process with a worker found under /proc: its memory is not measured');
    return;
  }
  const probes: Probe[] = [
    () => residentBytes(pagePids),
    () => residentBytes(others),
    () => pageHeap(page, false),
  ];
  const manager: number[] = [];
  const bare: number[] = [];
  const heap: number[] = [];
  line(
    `resident memory of the page's renderer (${pagePids.length} of ${renderers.length} renderer processes), peak growth during each download:`,
  );
  for (let repetition = 1; repetition <= MEMORY_REPETITIONS; repetition++) {
    await pageHeap(page, true);
    const [rss, otherRss, heapGrowth] = await peakGrowth(
      () => managerDownload(page, url, 'memory.bin'),
      probes,
    );
    await pageHeap(page, true);
    const [bareRss] = await peakGrowth(() => bareRead(page, url, 'buffer'), probes.slice(0, 1));
    manager.push(rss);
    bare.push(bareRss);
    heap.push(heapGrowth);
    line(
      `  ${repetition}: manager ${mib(rss)}; bare worker read ${mib(bareRss)};` +
        ` other renderers during the manager's ${mib(otherRss)}; page heap ${mib(heapGrowth)}`,
    );
  }
  line(
    `largest growth of the page's renderer in ${MEMORY_REPETITIONS} manager downloads: ${judged(Math.max(...manager))}` +
      ` (the bare worker's read at most ${mib(Math.max(...bare))})`,
  );
  if ((await pageHeap(page, false)) < 0)
    line('the page has no performance.memory: its heap is not measured');
  else line(`largest growth of the page JavaScript heap: ${judged(Math.max(...heap))}`);
}

export async function runWebDownloadBench(): Promise<void> {
  heading(
    `browser download of ${mib(SIZE)} from a loopback server, against a bare fetch-read worker and curl -o`,
  );
  const curlBin = curlPath();
  const chromium = chromiumPath();
  if (curlBin === undefined || !chromium.ok) {
    line(
      `${curlBin === undefined ? 'curl is not installed' : chromium.ok ? '' : chromium.reason}; no measurement: MISS`,
    );
    return;
  }
  const bundle = await bundlePage(join(import.meta.dirname, 'web', 'downloadPage.ts'));
  let server: DownloadServer | undefined;
  let pages: PageServer | undefined;
  let browser: ProfileBrowser | undefined;
  try {
    server = await startDownloadServer();
    pages = await startPageServer();
    // Another port than the page's: the requests are cross-origin, as the app's are.
    const url = server.url(`/bytes/${SIZE}`);
    browser = await launchProfileBrowser([
      '--enable-precise-memory-info',
      '--js-flags=--expose-gc',
    ]);
    const page = await browser.context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(pages.publish('bench-downloads', bundle));
    await page.waitForFunction(() => window.__benchDownloads !== undefined, undefined, {
      timeout: 10_000,
    });

    // Memory first, before other downloads have grown the heaps; the worker is up already.
    await page.evaluate((u) => window.__benchDownloads!.start(u), server.url('/bytes/65536'));
    await measureMemory(browser, page, url);

    await withTempDir(async (dir) => {
      let round = 0;
      const curlTrial = async () => {
        const target = join(dir, `curl-${round}.bin`);
        const ms = await timed(() => curl(curlBin, url, target));
        const { size } = await stat(target);
        await rm(target);
        if (size !== SIZE) throw new Error(`curl wrote ${size} bytes, expected ${SIZE}`);
        return ms;
      };
      // The manager flushes its file to the disk before the rename; curl does not.
      const syncedCurlTrial = async () => {
        const target = join(dir, `curl-synced-${round}.bin`);
        const ms = await timed(async () => {
          await curl(curlBin, url, target);
          const file = await open(target, 'r+');
          await file.sync().finally(() => file.close());
        });
        await rm(target);
        return ms;
      };
      const chunkReadTrial = () => bareRead(page, url, 'chunks');
      const bufferReadTrial = () => bareRead(page, url, 'buffer');
      const fileReadTrial = () => bareRead(page, url, 'buffer-to-file');
      const syncedReadTrial = () => bareRead(page, url, 'buffer-to-synced-file');
      const diskTrial = () => bareRead(page, url, 'disk');
      const managerTrial = () => managerDownload(page, url, `manager-${round++}.bin`);
      const [
        curlMs,
        syncedMs,
        chunkReadMs,
        bufferReadMs,
        fileReadMs,
        syncedReadMs,
        diskMs,
        managerMs,
      ] = await compareTrials(
        [
          curlTrial,
          syncedCurlTrial,
          chunkReadTrial,
          bufferReadTrial,
          fileReadTrial,
          syncedReadTrial,
          diskTrial,
          managerTrial,
        ],
        ROUNDS,
      );
      // The browser's limit is the faster way it offers to read a body.
      const readMs = Math.min(chunkReadMs, bufferReadMs);
      const throughput = (ms: number) => `${mib((SIZE / ms) * 1000)}/s`;
      line(`curl -o:                  ${throughput(curlMs)} (median of ${ROUNDS.repetitions})`);
      line(`curl -o, then fsync:      ${throughput(syncedMs)}`);
      line(
        `browser download manager: ${throughput(managerMs)} (enqueue to the last report, in the page)`,
      );
      line(
        `bare worker, fetch read:  ${throughput(chunkReadMs)} chunk by chunk, ${throughput(bufferReadMs)} into one reused buffer (request to the body's end, in the page)`,
      );
      line(
        `bare worker, each buffer also written to a private file, unflushed (information): ${throughput(fileReadMs)}, ratio ${formatRatio(readMs / fileReadMs)} of the read`,
      );
      line(
        `bare worker, each buffer written to a private file, synced at the end (information): ${throughput(syncedReadMs)}, ratio ${formatRatio(readMs / syncedReadMs)} of the read`,
      );
      // The manager must have its file on the disk before the rename: where the disk is slower
      // than the read, no overlap of the two brings the manager up to the read.
      line(
        `the disk alone, ${mib(SIZE)} from memory written to a private file and synced (information): ${throughput(diskMs)}; the read then the disk, one after the other: ratio ${formatRatio(readMs / (readMs + diskMs))} of the read; both at once at best: ratio ${formatRatio(readMs / Math.max(readMs, diskMs))}`,
      );
      line(`bare worker against curl -o (information): ratio ${formatRatio(curlMs / readMs)}`);
      line(`manager against curl -o (information): ratio ${formatRatio(curlMs / managerMs)}`);
      line(
        `manager against curl -o then fsync (information): ratio ${formatRatio(syncedMs / managerMs)}`,
      );
      verdict(
        'throughput against the bare fetch-read worker',
        readMs / managerMs,
        THROUGHPUT_GOAL,
        true,
      );
    });
    if (errors.length > 0) line(`page errors: ${errors.join('; ')}`);
  } finally {
    await browser?.close();
    await pages?.close();
    await server?.close();
  }
}
