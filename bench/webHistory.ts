/**
 * The history page with a large library against small ones, in headless Chromium at the
 * phone's size, each repetition in a fresh context whose private file system holds the library
 * before the app starts:
 * - grid drawn: from navigation start until the first cell shows its picture, the History tab
 *   being clicked as soon as its button is on screen (the time from that click is printed too),
 *   against a library that fits on one screen;
 * - fling: the grid scrolled from the top to its end and back at one fixed pace for every
 *   library, a step each animation frame as a touch fling moves it, against a library of a few
 *   screens that also builds cells as it goes; the frames' lengths, from requestAnimationFrame's
 *   own times, while the grid moves;
 * - pictures after the fling: from the frame the grid reaches its end until every cell on
 *   screen shows its picture.
 * The large library is also measured with running downloads listed above the grid, taken up
 * at the app's start and kept running by loopback servers at a steady pace, against the same
 * page without them.
 */
import type { Browser } from 'playwright-core';

import { rememberedDownloadsBoxName } from '@/boxes/rememberedDownloads';

import { samplePreviewPath } from '../demo/sampleSite';
import { startDemoServer, type DemoServer } from '../demo/server';
import { describeBuild } from '../demo/webBuild';
import { launchAppBrowser } from '../test/tools/chromium';
import { makeLibrarySeed, seedLibrary, type LibrarySeed } from '../test/tools/librarySeed';

import { compareTrials, formatCount, formatMs, heading, line, median, verdict } from './harness';
import { prepareBenchApp } from './web/appBuild';
import { withPhonePage, chromiumPath } from './web/chromium';
import { markOf, probeHelpers } from './web/pageProbes';
import { makeDownloadsBox, startSteadyServers, type SteadyServers } from './web/runningDownloads';

const LARGE = 10_000;
/** A few screens: it scrolls, and builds and decodes cells after the scroll. */
const FLING_BASELINE = 100;
/** Fits on one screen. */
const GRID_BASELINE = 10;
const ROUNDS = { warmup: 1, repetitions: 2 };
const GOAL = 1.5;
const LONGEST_FRAME_MS = 100;
/** Pixels a second, the same for every library: a hard fling of a phone's screen. */
const FLING_PACE = 50_000;
/** Frames a fling moves for at least: the short library's is repeated until it has as many. */
const FLING_FRAMES = 300;
const RUNNING_DOWNLOADS = 20;
const DOWNLOADS_GOAL = 1.2;
/** How long the rows may take to show their downloads running after the grid is drawn. */
const DOWNLOADS_START_MS = 30_000;

interface FlingResult {
  /** requestAnimationFrame deltas while the grid moved, both ways. */
  frames: number[];
  /** Each fling's time from the frame the grid reached its end until every cell on screen showed its picture. */
  pictures: number[];
  /** How far the grid moved each way. */
  distance: number;
  /** Back at the top: cells on screen, and those the page holds out of their visual order. */
  onScreen: number;
  outOfOrder: number;
}

declare global {
  interface Window {
    __benchFling?: (pace: number, minFrames: number) => Promise<FlingResult>;
  }
}

const historyScript = `${probeHelpers}
(() => {
  if (location.pathname.startsWith('/__bench/')) return;
  const cellDrawn = (index) => {
    const cell = benchByTestId('history-cell-' + index);
    return benchShown(cell) && benchPictureDrawn(cell);
  };
  const watch = (done, mark) => {
    const frame = () => {
      if (done()) mark();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  watch(
    () => benchShown(benchByTestId('home-tab-HistoryPage')),
    () => {
      benchMark('tap');
      benchByTestId('home-tab-HistoryPage').click();
      watch(() => cellDrawn(0), () => benchMark('grid'));
    },
  );
  const cellsOnScreen = (grid) => {
    const view = grid.getBoundingClientRect();
    const cells = [];
    for (const el of grid.querySelectorAll('[data-testid^="history-cell-"]')) {
      const match = /^history-cell-(\\d+)$/.exec(el.getAttribute('data-testid'));
      if (match === null) continue;
      const r = el.getBoundingClientRect();
      if (r.height > 0 && r.bottom > view.top && r.top < view.bottom)
        cells.push({ index: Number(match[1]), el, r });
    }
    return cells;
  };
  // How many cells on screen a screen reader or the tab key would meet out of their visual
  // order: the page's reading order (its order, or the cells' reading-order where their parent
  // reads by it) against the longest run already in index order.
  const readingOrder = (grid) => {
    const cells = cellsOnScreen(grid).map((cell, position) => {
      let item = cell.el;
      while (item.parentElement !== null && item.parentElement !== grid) {
        if (getComputedStyle(item.parentElement).readingFlow === 'source-order') break;
        item = item.parentElement;
      }
      const ordered = item.parentElement !== null && item.parentElement !== grid;
      const order = ordered ? Number(getComputedStyle(item).readingOrder) || 0 : 0;
      return { ...cell, order, position };
    });
    cells.sort((a, b) => a.order - b.order || a.position - b.position);
    const tails = [];
    for (const { index } of cells) {
      let lo = 0;
      let hi = tails.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (tails[mid] < index) lo = mid + 1;
        else hi = mid;
      }
      tails[lo] = index;
    }
    return { onScreen: cells.length, outOfOrder: cells.length - tails.length };
  };
  // The cells on screen leave no gap (consecutive, from the view's top to its bottom or to
  // the last cell) and each shows its picture.
  const screenDrawn = (grid) => {
    const view = grid.getBoundingClientRect();
    const cells = cellsOnScreen(grid);
    if (cells.length === 0) return false;
    cells.sort((a, b) => a.index - b.index);
    const first = cells[0];
    const last = cells[cells.length - 1];
    const lastInList = grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1;
    return (
      cells.every((cell, i) => cell.index === first.index + i) &&
      (first.index === 0 || first.r.top <= view.top + 1) &&
      (lastInList || last.r.bottom >= view.bottom - 1) &&
      cells.every((cell) => benchPictureDrawn(cell.el))
    );
  };
  window.__benchFling = (pace, minFrames) =>
    new Promise((resolve) => {
      const grid = benchByTestId('history-grid');
      const frames = [];
      let previous;
      // Moves toward target at the pace, a step each frame; from a frame's own time, so that a
      // long frame makes the next step longer, as a fling does.
      const move = (from, target, done) => {
        let start;
        const step = (now) => {
          if (previous !== undefined) frames.push(now - previous);
          previous = now;
          start ??= now;
          const moved = Math.min(Math.abs(target - from), ((now - start) * pace) / 1000);
          grid.scrollTop = from + Math.sign(target - from) * moved;
          if (moved >= Math.abs(target - from)) done(now);
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      };
      const end = () => grid.scrollHeight - grid.clientHeight;
      const distance = end();
      const pictures = [];
      // A short list is flung again until it has moved for as many frames as asked.
      const fling = () =>
        move(0, distance, (reached) => {
          previous = undefined;
          // The list may have grown while it was built; the end is where it now ends.
          const settle = () => {
            if (grid.scrollTop < end() - 1) grid.scrollTop = end();
            if (screenDrawn(grid)) {
              pictures.push(performance.now() - reached);
              move(grid.scrollTop, 0, () => {
                previous = undefined;
                if (frames.length < minFrames) fling();
                else {
                  const drawn = () => {
                    if (screenDrawn(grid))
                      resolve({ frames, pictures, distance, ...readingOrder(grid) });
                    else requestAnimationFrame(drawn);
                  };
                  drawn();
                }
              });
            } else requestAnimationFrame(settle);
          };
          requestAnimationFrame(settle);
        });
      fling();
    });
})();`;

interface HistoryTimes {
  grid: number;
  fromTap: number;
  fling?: FlingResult;
}

async function historyRun(
  browser: Browser,
  origin: string,
  seed: LibrarySeed,
  fling: boolean,
  downloadsBox?: Buffer,
): Promise<HistoryTimes> {
  return withPhonePage(browser, async (seeding) => {
    const context = seeding.context();
    const otherBoxes = new Map(
      downloadsBox === undefined ? [] : [[rememberedDownloadsBoxName, downloadsBox]],
    );
    await seedLibrary(context, origin, seed, otherBoxes);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript(historyScript);
    try {
      await page.goto(`${origin}/`);
      const grid = await markOf(page, 'grid');
      const tap = await markOf(page, 'tap');
      const times: HistoryTimes = { grid, fromTap: grid - tap };
      if (downloadsBox !== undefined)
        // Every row listed, and each past its first percent: all of them run while the grid moves.
        await page.waitForFunction(
          (count) => {
            const rows = document.querySelectorAll('[data-testid^="download-row-"]');
            return (
              rows.length === count &&
              [...rows].every((row) => {
                const figures = row.querySelector('[data-testid="download-figures"]');
                return /[1-9]\d*%/.test(figures?.textContent ?? '');
              })
            );
          },
          RUNNING_DOWNLOADS,
          { timeout: DOWNLOADS_START_MS },
        );
      if (fling)
        times.fling = await page.evaluate(([pace, frames]) => window.__benchFling!(pace, frames), [
          FLING_PACE,
          FLING_FRAMES,
        ] as const);
      return times;
    } catch (error) {
      throw new Error(`history of ${seed.count}: ${String(error)} ${errors.join('; ')}`);
    }
  });
}

/** The value at or below which `share` of the values lie. */
function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}

interface Summary {
  grid: number;
  fromTap: number;
  p95: number;
  longest: number;
  pictures: number;
  frames: number;
  flings: number;
  distance: number;
  onScreen: number;
  outOfOrder: number;
}

function summarize(kept: readonly HistoryTimes[]): Summary {
  const flings = kept.flatMap((t) => (t.fling === undefined ? [] : [t.fling]));
  return {
    grid: median(kept.map((t) => t.grid)),
    fromTap: median(kept.map((t) => t.fromTap)),
    // Every fling's frames together: one long frame in any of them counts.
    p95: percentile(
      flings.flatMap((f) => f.frames),
      0.95,
    ),
    longest: Math.max(...flings.flatMap((f) => f.frames)),
    pictures: median(flings.flatMap((f) => f.pictures)),
    frames: median(flings.map((f) => f.frames.length)),
    flings: median(flings.map((f) => f.pictures.length)),
    distance: median(flings.map((f) => f.distance)),
    onScreen: median(flings.map((f) => f.onScreen)),
    outOfOrder: Math.max(...flings.map((f) => f.outOfOrder)),
  };
}

export async function runWebHistoryBench(): Promise<void> {
  heading(
    `history page of ${formatCount(LARGE)} videos against ${formatCount(FLING_BASELINE)} and ${formatCount(GRID_BASELINE)}, in the browser`,
  );
  const chromium = chromiumPath();
  if (!chromium.ok) {
    line(`${chromium.reason}; no measurement: MISS`);
    return;
  }
  const app = prepareBenchApp();
  if (!app.ok) {
    line(`the web build failed: MISS\n${app.error}`);
    return;
  }
  line(`app: ${describeBuild(app)}`);
  const [large, flingBase, gridBase] = await Promise.all(
    [LARGE, FLING_BASELINE, GRID_BASELINE].map(makeLibrarySeed),
  );
  line(
    `box files: ${[large, flingBase, gridBase].map((s) => formatCount(s.box.length)).join(', ')} bytes`,
  );

  let server: DemoServer | undefined;
  let browser: Browser | undefined;
  let steady: SteadyServers | undefined;
  try {
    server = await startDemoServer(app.build);
    steady = await startSteadyServers(RUNNING_DOWNLOADS);
    const downloadsBox = await makeDownloadsBox(steady.urls, server.url(samplePreviewPath));
    browser = await launchAppBrowser();
    const opened = browser;
    const origin = server.origin;
    const cases = [large, flingBase, gridBase].map((seed) => ({
      seed,
      downloads: false,
      runs: [] as HistoryTimes[],
    }));
    const withDownloads = { seed: large, downloads: true, runs: [] as HistoryTimes[] };
    // compareTrials alternates the libraries; each trial keeps all its times.
    await compareTrials(
      [...cases, withDownloads].map((c) => async () => {
        const times = await historyRun(
          opened,
          origin,
          c.seed,
          c.seed !== gridBase,
          c.downloads ? downloadsBox : undefined,
        );
        c.runs.push(times);
        return times.grid;
      }),
      ROUNDS,
    );
    const [l, f, g] = cases.map((c) => summarize(c.runs.slice(ROUNDS.warmup)));
    line(
      `${ROUNDS.repetitions} repetitions, a fresh context each, 360x690, fling at ${formatCount(FLING_PACE)} px/s:`,
    );
    line(
      `  grid drawn from navigation: ${formatCount(LARGE)} ${formatMs(l.grid)}, ${formatCount(GRID_BASELINE)} ${formatMs(g.grid)} (from the tab's click: ${formatMs(l.fromTap)} and ${formatMs(g.fromTap)})`,
    );
    line(
      `  fling over ${formatCount(l.distance)} px and ${formatCount(f.distance)} px (${formatCount(f.flings)} times), ${formatCount(l.frames)} and ${formatCount(f.frames)} frames: 95th percentile frame ${formatMs(l.p95)} and ${formatMs(f.p95)}, longest ${formatMs(l.longest)} and ${formatMs(f.longest)}`,
    );
    line(
      `  from the fling's end until the screen's pictures are drawn: ${formatMs(l.pictures)} and ${formatMs(f.pictures)}`,
    );
    line(
      `  back at the top, cells on screen the page reads out of their visual order (information): ${formatCount(l.outOfOrder)} of ${formatCount(l.onScreen)} and ${formatCount(f.outOfOrder)} of ${formatCount(f.onScreen)}`,
    );
    const name = `${formatCount(LARGE)} against`;
    verdict(`${name} ${formatCount(GRID_BASELINE)}: grid drawn`, l.grid / g.grid, GOAL, false);
    verdict(
      `${name} ${formatCount(FLING_BASELINE)}: fling frame, 95th percentile`,
      l.p95 / f.p95,
      GOAL,
      false,
    );
    line(
      `  longest frame of the ${formatCount(LARGE)} fling ${formatMs(l.longest)}, goal <= ${formatMs(LONGEST_FRAME_MS)}: ${l.longest <= LONGEST_FRAME_MS ? 'PASS' : 'MISS'}`,
    );
    verdict(
      `${name} ${formatCount(FLING_BASELINE)}: pictures after the fling`,
      l.pictures / f.pictures,
      GOAL,
      false,
    );
    const busy = summarize(withDownloads.runs.slice(ROUNDS.warmup));
    line(
      `${formatCount(LARGE)} videos with ${formatCount(RUNNING_DOWNLOADS)} running downloads listed above the grid against none:`,
    );
    line(
      `  fling over ${formatCount(busy.distance)} px and ${formatCount(l.distance)} px: 95th percentile frame ${formatMs(busy.p95)} and ${formatMs(l.p95)}, longest ${formatMs(busy.longest)} and ${formatMs(l.longest)}`,
    );
    line(
      `  from the fling's end until the screen's pictures are drawn: ${formatMs(busy.pictures)} and ${formatMs(l.pictures)}`,
    );
    const downloadsName = `${formatCount(LARGE)} with ${formatCount(RUNNING_DOWNLOADS)} downloads against none`;
    verdict(
      `${downloadsName}: fling frame, 95th percentile`,
      busy.p95 / l.p95,
      DOWNLOADS_GOAL,
      false,
    );
    verdict(
      `${downloadsName}: pictures after the fling`,
      busy.pictures / l.pictures,
      DOWNLOADS_GOAL,
      false,
    );
  } finally {
    await browser?.close().catch(() => undefined);
    await steady?.close();
    await server?.close();
  }
}
