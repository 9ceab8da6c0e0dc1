/**
 * The keyboard as a person uses it: Tab goes round the controls of the screen in front and no
 * other, and each control it reaches shows a ring that stands out against what it is drawn on.
 */
import type { Page } from 'playwright-core';

import { makeLibrarySeed, seedLibrary } from '../test/tools/librarySeed';
import { samplePostPath } from '../demo/sampleSite';

import { checkAccessible } from './app/accessibility';
import { copyToClipboard } from './app/appBrowser';
import { startTimeoutMs, stepTimeoutMs } from './app/limits';
import { contrastRatio, pixelAt, screenPixels, type Box, type Pixels } from './app/pixels';
import { checkNoPageErrors, shown } from './app/session';
import {
  browserFrame,
  checkClipboardButton,
  downloadLink,
  goBack,
  openSettings,
  openTab,
  playerVideo,
  stillFrame,
  waitForHistoryCells,
  type TabName,
} from './app/steps';
import { CheckFailure } from './harness/checks';
import { step } from './harness/stepClock';
import { check } from './harness/suite';
import { test, type AppFixtures } from './app/test';
import type { OpenAppOptions, OpenedApp } from './app/appBrowser';

const pageOfTab: Record<TabName, string> = {
  home: 'home-page-WebviewScreen',
  downloader: 'home-page-DownloaderPage',
  history: 'home-page-HistoryPage',
};

/** A place the Tab key stopped at. */
interface Stop {
  /** Its place in the round, also written on the element as `data-e2e-stop`. */
  index: number;
  /** What a person would call it: its name, test id or text. */
  name: string;
  tag: string;
  /** The home screen's page it lies in, if any. */
  page: string | null;
  box: Box;
}

/** At most this many stops in one round; a screen of this app has far fewer. */
const maxStops = 60;

type Landing =
  | { kind: 'stop'; stop: Stop }
  /** Inside the browser tab's frame, whose own document answers for its controls. */
  | { kind: 'frame' }
  /** On nothing: past the last control, in the browser's own bar. */
  | { kind: 'nothing' }
  /** On a control met before in this round. */
  | { kind: 'again' };

/** Presses Tab and tells where the focus went, marking a new element with its place. */
function pressTab(page: Page, index: number): Promise<Landing> {
  return step(`Tab, stop ${index}`, stepTimeoutMs, async () => {
    await page.keyboard.press('Tab');
    return page.evaluate((at): Landing => {
      const element = document.activeElement;
      if (!(element instanceof HTMLElement) || element === document.body)
        return { kind: 'nothing' };
      if (element.dataset.e2eStop !== undefined)
        return element.tagName === 'IFRAME' ? { kind: 'frame' } : { kind: 'again' };
      element.dataset.e2eStop = String(at);
      const { x, y, width, height } = element.getBoundingClientRect();
      const name =
        element.getAttribute('aria-label') ??
        element.dataset.testid ??
        (element.textContent ?? '').replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '').trim();
      return {
        kind: 'stop',
        stop: {
          index: at,
          name: name === '' ? element.tagName : name,
          tag: element.tagName,
          page: element.closest('[data-testid^="home-page-"]')?.getAttribute('data-testid') ?? null,
          box: { x, y, width, height },
        },
      };
    }, index);
  });
}

/** Clears the marks a round left, so that the next round starts afresh. */
function clearStops(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const element of document.querySelectorAll<HTMLElement>('[data-e2e-stop]'))
      delete element.dataset.e2eStop;
  });
}

/**
 * Goes once round the screen with Tab; `visit` sees each stop while the focus is on it. The
 * frame of the browser tab takes several presses to leave: its stops are passed over, and so
 * are stops wholly off the screen (the toast's slot, while no toast is up).
 */
async function tabRound(
  page: Page,
  visit: (stop: Stop) => Promise<void> = async () => undefined,
): Promise<Stop[]> {
  await clearStops(page);
  const stops: Stop[] = [];
  // Round and round from wherever the focus starts, till a control comes up a second time.
  for (let index = 0; index < maxStops; index += 1) {
    const landing = await pressTab(page, index);
    if (landing.kind === 'again') break;
    if (landing.kind !== 'stop') continue;
    const { stop } = landing;
    stops.push(stop);
    const viewport = page.viewportSize() ?? { width: 0, height: 0 };
    const onScreen =
      stop.box.x < viewport.width &&
      stop.box.y < viewport.height &&
      stop.box.x + stop.box.width > 0 &&
      stop.box.y + stop.box.height > 0;
    if (stop.tag !== 'IFRAME' && onScreen) await visit(stop);
  }
  return stops;
}

/** Below this, a ring's change of colour is not enough to see (WCAG's 3:1 for focus). */
const ringContrast = 3;
/** How thick the part of a ring that changes by 3:1 must be, in CSS pixels (as WCAG's 2). */
const ringThickness = 2;
/** How far each side of a control's edge a ring is looked for, in CSS pixels. */
const ringReach = 6;
/** The share of each side's middle where the ring must show. */
const ringCover = 0.9;

/**
 * How much of each side of `box` shows a ring: the share of the points along the middle of the
 * side where the pixels near the edge (within `ringReach`, inside or out) that change by 3:1
 * in contrast, from the picture without focus to the one with it, are together at least
 * `ringThickness` thick. That is the ring measured against what it is drawn on, whether it lies
 * inside the control or around it; a ring that falls on a border of nearly its own colour
 * counts only where it leaves the border. The middle 40 % of each side leaves out rounded
 * corners.
 */
export function ringCoverage(before: Pixels, after: Pixels, box: Box): Record<string, number> {
  const sides = {
    top: { along: 'x', edge: box.y, inward: 1 },
    bottom: { along: 'x', edge: box.y + box.height, inward: -1 },
    left: { along: 'y', edge: box.x, inward: 1 },
    right: { along: 'y', edge: box.x + box.width, inward: -1 },
  } as const;
  // One step per device pixel across the edge.
  const stepAcross = 1 / after.scale;
  const coverage: Record<string, number> = {};
  for (const [name, side] of Object.entries(sides)) {
    const [start, length] = side.along === 'x' ? [box.x, box.width] : [box.y, box.height];
    let shown = 0;
    let points = 0;
    for (let t = start + 0.3 * length; t <= start + 0.7 * length; t += 1) {
      let changed = 0;
      let measured = false;
      for (let d = -ringReach; d < ringReach; d += stepAcross) {
        const across = side.edge + side.inward * (d + stepAcross / 2);
        const [x, y] = side.along === 'x' ? [t, across] : [across, t];
        const was = pixelAt(before, x, y);
        const is = pixelAt(after, x, y);
        if (was === undefined || is === undefined) continue;
        measured = true;
        if (contrastRatio(was, is) >= ringContrast) changed += stepAcross;
      }
      if (!measured) continue;
      points += 1;
      if (changed >= ringThickness - 1e-9) shown += 1;
    }
    coverage[name] = points === 0 ? 1 : shown / points;
  }
  return coverage;
}

/** The ring of the focused stop: the screen with the focus, then the same screen without. */
async function ringOf(page: Page, stop: Stop): Promise<Record<string, number>> {
  const focused = await screenPixels(page);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const unfocused = await screenPixels(page);
  // Back on the same element, so that the next Tab goes on from it.
  await page.evaluate((at) => {
    const element = document.querySelector<HTMLElement>(`[data-e2e-stop="${at}"]`);
    element?.focus({ preventScroll: true, focusVisible: true } as FocusOptions);
  }, stop.index);
  return ringCoverage(unfocused, focused, stop.box);
}

/**
 * Goes round `screen` with Tab and checks each control's ring; answers the failures, one line
 * each, so that one screen does not hide the next.
 */
async function checkRings(page: Page, screen: string): Promise<string[]> {
  // The pointer rests where nothing reacts to it, so no control shows its hover colour.
  await page.mouse.move(1, 1);
  const failures: string[] = [];
  const stops = await tabRound(page, async (stop) => {
    const coverage = await ringOf(page, stop);
    const weak = Object.entries(coverage).filter(([, share]) => share < ringCover);
    if (weak.length > 0)
      failures.push(
        `${screen}: "${stop.name}" shows no ring of ${ringContrast}:1 on its ` +
          weak.map(([side, share]) => `${side} (${Math.round(share * 100)} %)`).join(', '),
      );
  });
  check(stops.length > 0, `${screen}: Tab reaches no control`);
  return failures;
}

function failWith(failures: string[]): void {
  if (failures.length > 0) throw new CheckFailure(failures.join('\n'));
}

/**
 * The rings are measured along CSS pixels, so at the density they were drawn for, also in the run
 * that makes the documentation's denser pictures.
 */
const ringsMeasuredAt = { deviceScaleFactor: 1 };

/** The app opened on two videos in the history, their pictures in place. */
async function openWithLibrary(
  launchApp: AppFixtures['launchApp'],
  options: OpenAppOptions = {},
): Promise<OpenedApp> {
  const seed = await step('make a library of 2 videos', startTimeoutMs, () => makeLibrarySeed(2));
  return launchApp({
    ...ringsMeasuredAt,
    ...options,
    prepare: (context, origin) => seedLibrary(context, origin, seed),
  });
}

/** Shows each page of the home screen once, so that all three are built and kept. */
async function buildAllPages(page: Page): Promise<void> {
  await openTab(page, 'home');
  await shown(
    browserFrame(page).getByText('Sample posts', { exact: true }),
    'The browser tab',
    startTimeoutMs,
  );
  await openTab(page, 'history');
  await waitForHistoryCells(page, 2);
  await openTab(page, 'downloader');
  await checkClipboardButton(page);
}

test.describe('the keyboard: Tab order and focus rings', () => {
  test('Tab goes round the page in front and the tab bar, never a page behind another tab', async ({
    server,
    launchApp,
  }) => {
    const app = await openWithLibrary(launchApp);
    const { page } = app;
    await buildAllPages(page);
    const failures: string[] = [];
    for (const tab of ['downloader', 'history', 'home'] as const) {
      await openTab(page, tab);
      const stops = await tabRound(page);
      for (const stop of stops)
        if (stop.page !== null && stop.page !== pageOfTab[tab])
          failures.push(`On ${tab}, Tab stops at "${stop.name}" of ${stop.page}`);
      check(
        stops.some((stop) => stop.page === pageOfTab[tab]),
        `On ${tab}, Tab reaches nothing of the page: ${stops.map((s) => s.name).join(', ')}`,
      );
    }
    failWith(failures);

    // Enter on the hidden "Check Clipboard" would download whatever was copied.
    await copyToClipboard(page, server.url(samplePostPath('sunset')));
    await openTab(page, 'history');
    const tookFocus = await page.evaluate(() => {
      const button = document.querySelector<HTMLElement>(
        '[data-testid="check-clipboard"] button, [data-testid="check-clipboard"] [role="button"]',
      );
      button?.focus();
      return button !== null && document.activeElement === button;
    });
    await page.keyboard.press('Enter');
    let started = true;
    try {
      await page
        .getByText('Downloading...', { exact: true })
        .waitFor({ state: 'visible', timeout: 3000 });
    } catch {
      started = false;
    }
    check(!tookFocus, 'The hidden "Check Clipboard" takes the focus');
    check(!started, 'Enter on the hidden "Check Clipboard" starts a download');
    checkNoPageErrors(app, 'while going round with Tab');
  });
  test('every control shows a focus ring of 3:1, in the light theme at 360 × 690', async ({
    server,
    launchApp,
  }) => {
    const app = await launchApp(ringsMeasuredAt);
    const { page } = app;
    // Downloaded, not seeded: the player needs the videos themselves.
    for (const post of ['sunset', 'waves'])
      await downloadLink(page, server.url(samplePostPath(post)));
    await buildAllPages(page);
    const failures = await checkRings(page, 'downloader');
    await openTab(page, 'history');
    failures.push(...(await checkRings(page, 'history')));
    await openTab(page, 'home');
    failures.push(...(await checkRings(page, 'browser tab')));
    await openTab(page, 'downloader');
    await openSettings(page);
    failures.push(...(await checkRings(page, 'settings')));
    await goBack(page);
    await page.getByTestId('downloader-how-to-use').click();
    await shown(page.getByTestId('how-to-use-step').first(), 'The how-to-use screen');
    failures.push(...(await checkRings(page, 'how to use')));
    await goBack(page);
    await openTab(page, 'history');
    await page.getByTestId('history-cell-0').click();
    // A still picture: a running video would change under the ring being measured.
    await stillFrame(await playerVideo(page));
    failures.push(...(await checkRings(page, 'player')));
    failWith(failures);
    checkNoPageErrors(app, 'with the rings');
  });
  test('every control shows a focus ring of 3:1, in the dark theme at 412 × 915', async ({
    launchApp,
  }) => {
    const app = await openWithLibrary(launchApp, { colorScheme: 'dark' });
    const { page } = app;
    await page.setViewportSize({ width: 412, height: 915 });
    const settings = await openSettings(page);
    await settings.getByTestId('settings-theme-switch').click();
    await shown(settings.getByText('Dark', { exact: true }), 'The theme "Dark"');
    const failures = await checkRings(page, 'settings, dark');
    await goBack(page);
    await checkClipboardButton(page);
    failures.push(...(await checkRings(page, 'downloader, dark')));
    await checkAccessible(page, 'downloader, dark, 412 × 915');
    await openTab(page, 'history');
    await waitForHistoryCells(page, 2);
    failures.push(...(await checkRings(page, 'history, dark')));
    failWith(failures);
    checkNoPageErrors(app, 'with the dark rings');
  });
});
