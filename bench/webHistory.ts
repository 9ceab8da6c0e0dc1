/**
 * The history page with a large library against a small one, in headless Chromium at the
 * phone's size, each repetition in a fresh context whose private file system holds the library
 * before the app starts:
 * - grid drawn: from navigation start until the first cell shows its picture, the History tab
 *   being clicked as soon as its button is on screen (the time from that click is printed too);
 * - scroll to the end: from setting the grid's scroll offset to its end until the last cell
 *   shows its picture.
 */
import type { Browser } from 'playwright-core';

import { launchAppBrowser } from '../e2e/app/appBrowser';
import { startDemoServer, type DemoServer } from '../demo/server';
import { describeBuild } from '../demo/webBuild';

import { compareTrials, formatCount, formatMs, heading, line, median, verdict } from './harness';
import { prepareBenchApp } from './web/appBuild';
import { chromiumPath, withPhonePage } from './web/chromium';
import { makeLibrarySeed, seedLibrary, type LibrarySeed } from './web/librarySeed';
import { markOf, probeHelpers } from './web/pageProbes';

const LARGE = 10_000;
const SMALL = 10;
const ROUNDS = { warmup: 1, repetitions: 5 };
const GOAL = 1.5;

declare global {
  interface Window {
    /** Scrolls the grid to its end and notes when the cell at `lastIndex` is drawn. */
    __benchScrollToEnd?: (lastIndex: number) => void;
  }
}

/** Clicks the History tab once it is on screen, then notes the grid's first drawn cell. */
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
  window.__benchScrollToEnd = (lastIndex) => {
    const grid = benchByTestId('history-grid');
    const start = performance.now();
    grid.scrollTop = grid.scrollHeight;
    const since = (name) => {
      window.__benchMarks[name] ??= performance.now() - start;
    };
    watch(
      () => {
        if (benchShown(benchByTestId('history-cell-' + lastIndex))) since('scrollCell');
        return cellDrawn(lastIndex);
      },
      () => since('scroll'),
    );
  };
})();`;

interface HistoryTimes {
  grid: number;
  fromTap: number;
  /** Until the last cell is on screen, its picture not yet drawn. */
  scrollCell: number;
  scroll: number;
}

async function historyRun(browser: Browser, origin: string, seed: LibrarySeed) {
  return withPhonePage(browser, async (seeding) => {
    const context = seeding.context();
    await seedLibrary(context, origin, seed);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript(historyScript);
    try {
      await page.goto(`${origin}/`);
      const grid = await markOf(page, 'grid');
      const tap = await markOf(page, 'tap');
      await page.evaluate((last) => window.__benchScrollToEnd!(last), seed.count - 1);
      const scroll = await markOf(page, 'scroll');
      const scrollCell = await markOf(page, 'scrollCell');
      return { grid, fromTap: grid - tap, scrollCell, scroll } satisfies HistoryTimes;
    } catch (error) {
      throw new Error(`history of ${seed.count}: ${String(error)} ${errors.join('; ')}`);
    }
  });
}

export async function runWebHistoryBench(): Promise<void> {
  heading(
    `history page of ${formatCount(LARGE)} videos against ${formatCount(SMALL)}, in the browser`,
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
  const [large, small] = await Promise.all([makeLibrarySeed(LARGE), makeLibrarySeed(SMALL)]);
  line(`box files: ${formatCount(large.box.length)} and ${formatCount(small.box.length)} bytes`);

  let server: DemoServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await startDemoServer(app.build);
    browser = await launchAppBrowser();
    const opened = browser;
    const origin = server.origin;
    const runs = new Map<LibrarySeed, HistoryTimes[]>([
      [large, []],
      [small, []],
    ]);
    // compareTrials alternates the two; each trial keeps all three of its times.
    const trial = (seed: LibrarySeed) => async () => {
      const times = await historyRun(opened, origin, seed);
      runs.get(seed)!.push(times);
      return times.grid;
    };
    await compareTrials([trial(large), trial(small)], ROUNDS);
    const medians = (seed: LibrarySeed) => {
      const kept = runs.get(seed)!.slice(ROUNDS.warmup);
      return {
        grid: median(kept.map((t) => t.grid)),
        fromTap: median(kept.map((t) => t.fromTap)),
        scrollCell: median(kept.map((t) => t.scrollCell)),
        scroll: median(kept.map((t) => t.scroll)),
      };
    };
    const l = medians(large);
    const s = medians(small);
    line(`medians of ${ROUNDS.repetitions}, a fresh context each, 360x690:`);
    line(
      `grid drawn from navigation: ${formatCount(LARGE)} ${formatMs(l.grid)}, ${formatCount(SMALL)} ${formatMs(s.grid)}`,
    );
    line(
      `  of which from the History tab's click (information): ${formatMs(l.fromTap)} and ${formatMs(s.fromTap)}`,
    );
    line(
      `scroll to the end, until the last cell shows its picture: ${formatMs(l.scroll)} and ${formatMs(s.scroll)}`,
    );
    line(
      `  until the last cell is on screen, without its picture (information): ${formatMs(l.scrollCell)} and ${formatMs(s.scrollCell)}`,
    );
    verdict(
      `grid drawn, ${formatCount(LARGE)} against ${formatCount(SMALL)}`,
      l.grid / s.grid,
      GOAL,
      false,
    );
    verdict(
      `scroll to the end, ${formatCount(LARGE)} against ${formatCount(SMALL)}`,
      l.scroll / s.scroll,
      GOAL,
      false,
    );
  } finally {
    await browser?.close().catch(() => undefined);
    await server?.close();
  }
}
