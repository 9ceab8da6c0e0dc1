/** What a person does in the app, step by step, and what they can read off the screen. */
import type { Locator, Page, Route } from 'playwright-core';

import type { DemoServer } from '../../demo/server';
import { slowPostPath } from '../../demo/sampleSite';
import { check, CheckFailure } from '../harness/checks';
import { step, watchMarginMs } from '../harness/stepClock';
import { eventually } from '../harness/suite';

import { copyToClipboard } from './appBrowser';
import { networkTimeoutMs, startTimeoutMs, stepTimeoutMs, videoTimeoutMs } from './limits';
import { shown } from './session';

export const tabTestIds = {
  home: 'home-tab-WebviewScreen',
  downloader: 'home-tab-DownloaderPage',
  history: 'home-tab-HistoryPage',
} as const;

export type TabName = keyof typeof tabTestIds;

/** The "Check Clipboard" button; the texts may be of another language. */
export function checkClipboardButton(page: Page): Promise<Locator> {
  return shown(page.getByTestId('check-clipboard'), 'The "Check Clipboard" button');
}

/** Limits of a step made of one action, which waits with Playwright's default timeout. */
const actionWatchMs = stepTimeoutMs + watchMarginMs;

/** Copies `url` as a person copies a link, then presses "Check Clipboard". */
export function pasteLink(page: Page, url: string): Promise<void> {
  return step(`paste the link ${url}`, actionWatchMs, async () => {
    const button = await checkClipboardButton(page);
    await copyToClipboard(page, url);
    await button.click();
  });
}

/** The open dialog whose text holds `title`. */
export function dialogTitled(page: Page, title: string): Locator {
  return page.getByTestId('dialog').filter({ hasText: title });
}

/** Presses a dialog's button and waits until the dialog has gone. */
export async function answerDialog(dialog: Locator, label: string): Promise<void> {
  await step(`press "${label}" in the dialog`, actionWatchMs, () =>
    dialog.getByRole('button', { name: label, exact: true }).click(),
  );
  await step(`the dialog gone after "${label}"`, actionWatchMs, async () => {
    try {
      await dialog.waitFor({ state: 'detached', timeout: stepTimeoutMs });
    } catch {
      throw new CheckFailure(`The dialog stays open after "${label}"`);
    }
  });
}

/** The "Download Completed!" dialog with its picture shown, once the download has ended. */
export async function completionDialog(page: Page): Promise<Locator> {
  const dialog = await shown(
    dialogTitled(page, 'Download Completed!'),
    'The completion dialog',
    networkTimeoutMs,
  );
  await shown(dialog.getByText('Download Completed!', { exact: true }), 'Its title');
  const picture = await shown(dialog.getByTestId('empty-text-widget'), 'Its picture');
  await checkPictureDecoded(picture, 'the completion dialog');
  return dialog;
}

/** A link download answered with "Cancel": the record is in the library afterwards. */
export async function downloadLink(page: Page, url: string): Promise<void> {
  await pasteLink(page, url);
  await answerDialog(await completionDialog(page), 'Cancel');
  await checkClipboardButton(page);
}

export async function openTab(page: Page, tab: TabName): Promise<void> {
  await step(`press the ${tab} tab`, actionWatchMs, () =>
    page.getByTestId(tabTestIds[tab]).click(),
  );
  await waitForTabSelected(page, tab);
}

export function waitForTabSelected(page: Page, tab: TabName): Promise<void> {
  return step(`the ${tab} tab selected`, actionWatchMs, async () => {
    try {
      await page.waitForFunction(
        (id) =>
          document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-selected') === 'true',
        tabTestIds[tab],
        { timeout: stepTimeoutMs },
      );
    } catch {
      throw new CheckFailure(`The ${tab} tab is not selected within ${stepTimeoutMs} ms`);
    }
  });
}

/** The label of a tab, without its icon (a glyph of the icon font's private code points). */
export async function tabLabel(page: Page, tab: TabName): Promise<string> {
  const text = await page.getByTestId(tabTestIds[tab]).innerText();
  return text.replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '').trim();
}

/** The colour of a tab's label: the bar draws the selected tab in its active colour. */
export function tabLabelColor(page: Page, tab: TabName): Promise<string> {
  return page.getByTestId(tabTestIds[tab]).evaluate((element) =>
    Array.from(element.querySelectorAll('*'))
      .filter((child) => child.children.length === 0 && (child.textContent ?? '') !== '')
      .map((child) => getComputedStyle(child).color)
      .join(','),
  );
}

/** The gear on the downloader page opens the settings screen. */
export async function openSettings(page: Page): Promise<Locator> {
  await step('press the settings gear', actionWatchMs, () =>
    page.getByTestId('downloader-settings').click(),
  );
  return shown(page.getByTestId('settings-screen'), 'The settings screen');
}

/** The back arrow of the screen in front, named in the app's language. */
export async function goBack(page: Page, name = 'Back'): Promise<void> {
  await page.getByLabel(name, { exact: true }).last().click();
}

/** The cells of the history grid that are on the page. */
export function historyCellCount(page: Page): Promise<number> {
  return page.locator('[data-testid^="history-cell-menu-"]').count();
}

export function waitForHistoryCells(page: Page, count: number): Promise<void> {
  return step(`${count} videos in the history`, actionWatchMs, async () => {
    try {
      await page.waitForFunction(
        (n) => document.querySelectorAll('[data-testid^="history-cell-menu-"]').length === n,
        count,
        { timeout: stepTimeoutMs },
      );
    } catch {
      throw new CheckFailure(
        `The history shows ${await historyCellCount(page)} videos, expected ${count}`,
      );
    }
  });
}

/** How many thumbnails the history grid puts side by side: its width over a cell's. */
export async function historyColumns(page: Page): Promise<number> {
  const grid = await page.getByTestId('history-grid').boundingBox();
  const cell = await page.getByTestId('history-cell-0').boundingBox();
  check(grid !== null && cell !== null && cell.width > 0, 'the history shows no grid');
  return Math.round(grid.width / cell.width);
}

/** Presses the grid button and waits for the grid to show `columns` side by side. */
export async function pressGridButton(page: Page, columns: number): Promise<void> {
  await page.getByTestId('history-grid-button').click();
  await eventually(
    async () => (await historyColumns(page)) === columns,
    `the grid with ${columns} columns`,
    stepTimeoutMs,
  );
}

/** The size of the picture in `locator` once decoded; 0 × 0 when it could not be. */
export function pictureSize(locator: Locator): Promise<{ width: number; height: number }> {
  // The picture is read from the app's files, or made from the video: a screen's wait.
  return step('a picture loaded', actionWatchMs, () =>
    locator
      .locator('img')
      .first()
      .evaluate(async (image: HTMLImageElement) => {
        if (!image.complete)
          await new Promise((resolve) => {
            image.addEventListener('load', resolve, { once: true });
            image.addEventListener('error', resolve, { once: true });
          });
        return { width: image.naturalWidth, height: image.naturalHeight };
      }),
  );
}

async function checkPictureDecoded(locator: Locator, where: string): Promise<void> {
  const size = await pictureSize(locator);
  check(size.width > 0 && size.height > 0, `The picture of ${where} is not decoded`);
}

/** Whether the picture shown in `locator` is, byte for byte, the file at `url`. */
export function pictureIsFile(locator: Locator, url: string): Promise<boolean> {
  return step(`the picture compared with ${url}`, networkTimeoutMs, () =>
    locator
      .locator('img')
      .first()
      .evaluate(async (image: HTMLImageElement, fileUrl) => {
        const [shown, file] = await Promise.all(
          [image.src, fileUrl].map(
            async (address) => new Uint8Array(await (await fetch(address)).arrayBuffer()),
          ),
        );
        return shown.length === file.length && shown.every((byte, i) => byte === file[i]);
      }, url),
  );
}

/** Holds the page's requests of `path` until `release()`; later ones go through at once. */
export async function holdRequests(page: Page, server: DemoServer, path: string) {
  const held: Route[] = [];
  let released = false;
  await page.route(server.url(path), async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return {
    async release(): Promise<void> {
      released = true;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

/** A wait for the player's video; a failure says what the element had then. */
function videoStep(what: string, page: Page, ready: () => boolean): Promise<void> {
  return step(what, videoTimeoutMs + stepTimeoutMs + watchMarginMs, async () => {
    try {
      await page.waitForFunction(ready, undefined, { timeout: videoTimeoutMs });
    } catch {
      const state = await page
        .locator('video')
        .first()
        .evaluate(
          (v: HTMLVideoElement) =>
            `ready state ${v.readyState}, paused ${v.paused}, at ${v.currentTime} s`,
        );
      throw new CheckFailure(`${what}: not within ${videoTimeoutMs} ms (${state})`);
    }
  });
}

/** The video element of the player once it has loaded the file's header. */
export async function playerVideo(page: Page): Promise<Locator> {
  await shown(page.getByText('Video', { exact: true }), "The player's title");
  const video = await shown(page.locator('video'), 'The video element');
  await videoStep(
    "The video's header loaded",
    page,
    () => (document.querySelector('video')?.readyState ?? 0) >= 1,
  );
  return video;
}

/** Waits until the player's video runs by itself (auto-play is on by default). */
export function checkVideoPlays(page: Page): Promise<void> {
  return videoStep('The video plays', page, () => {
    const video = document.querySelector('video');
    return video !== null && !video.paused && video.currentTime > 0.1;
  });
}

/** Stops the player on a frame of the pattern's full colours, for a picture of it. */
export function stillFrame(video: Locator): Promise<void> {
  return step('a still frame of the video', videoTimeoutMs, () =>
    video.evaluate(async (element: HTMLVideoElement) => {
      element.pause();
      const seeked = new Promise((resolve) => {
        element.addEventListener('seeked', resolve, { once: true });
        setTimeout(resolve, 3000);
      });
      element.currentTime = 1;
      await seeked;
    }),
  );
}

/** The rating prompt that the app offers by itself now and then, if it is up. */
export async function dismissRatingPrompt(page: Page): Promise<void> {
  const prompt = dialogTitled(page, 'Rate us');
  await shown(prompt, 'The rating prompt');
  await answerDialog(prompt, 'Remind me later');
}

/** The browser tab's frame. */
export function browserFrame(page: Page) {
  return page.frameLocator('[data-testid="webview-view"]');
}

/** How long the browser tab's player has to show a frame of its video for a picture. */
const videoFrameWaitMs = 2000;

/**
 * For a picture: gives the browser tab's own player a moment to show a frame of its video. It
 * may keep to the header only, which is no failure. The frame's sandbox leaves scripts out, so
 * no timer or event in there ever ends a wait; its state is read from here instead.
 */
export function browserTabVideoFrame(page: Page): Promise<void> {
  const video = browserFrame(page).locator('video');
  return step(
    'a frame of the video in the browser tab',
    actionWatchMs + videoFrameWaitMs,
    async () => {
      const until = Date.now() + videoFrameWaitMs;
      while (
        (await video.evaluate((v: HTMLVideoElement) => v.readyState)) < 2 &&
        Date.now() < until
      )
        await page.waitForTimeout(100);
    },
  );
}

/** In the "Home" tab: from the start page to the watch page, where the video is played. */
export async function playVideoInBrowserTab(page: Page): Promise<Locator> {
  await openTab(page, 'home');
  const frame = browserFrame(page);
  // The frame's pages come from the demo server.
  await shown(frame.getByText('Sample posts', { exact: true }), 'The start page', networkTimeoutMs);
  await frame.locator('#to-post').click();
  await shown(frame.getByText('Video post', { exact: true }), 'The post page', networkTimeoutMs);
  await frame.locator('#play').click();
  return shown(page.getByTestId('webview-download'), 'The Download button', networkTimeoutMs);
}

/** Plays the watch page's video in the "Home" tab and presses "Download". */
export async function captureFromBrowserTab(page: Page): Promise<void> {
  await (await playVideoInBrowserTab(page)).click();
}

/** Relative luminance (0 black, 1 white) of the first opaque background behind `locator`. */
export function backgroundLuminance(locator: Locator): Promise<number> {
  return locator.first().evaluate((element) => {
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      const match = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(
        getComputedStyle(node).backgroundColor,
      );
      if (match === null || match[4] === '0') continue;
      const [r, g, b] = [match[1], match[2], match[3]].map((part) => {
        const c = Number(part) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    }
    return 1;
  });
}

/** A moment after the last change: the app writes its files without waiting for them. */
const restartPauseMs = 500;

/** Loads `page` again: the app's files from the server, then its start. */
export function reloadPage(page: Page): Promise<void> {
  return step('reload the page', startTimeoutMs + watchMarginMs, async () => {
    await page.reload({ timeout: startTimeoutMs });
  });
}

/** Opens the app's address in another tab of the same browser. */
export function openAppIn(page: Page, url: string): Promise<void> {
  return step(`open ${url}`, startTimeoutMs + watchMarginMs, async () => {
    await page.goto(url, { timeout: startTimeoutMs });
  });
}

/** Reloads the page, which starts the app again, and waits for the downloader page. */
export async function restartApp(page: Page): Promise<void> {
  await page.waitForTimeout(restartPauseMs);
  await reloadPage(page);
  await shown(
    page.getByTestId('check-clipboard'),
    'The downloader page after the restart',
    startTimeoutMs,
  );
}

/**
 * How full the progress ring is drawn, read from its picture: the share of points around the
 * middle of its stroke painted in the arc's colour rather than the faint track's. A ring all in
 * one colour cannot tell empty from full, and fails.
 */
export async function ringFraction(ring: Locator): Promise<number> {
  const picture = await step('a picture of the ring', actionWatchMs, async () =>
    (await ring.screenshot()).toString('base64'),
  );
  return ring.page().evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d canvas');
    context.drawImage(image, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, image.width, image.height);
    // The ring is inscribed in its box, so a corner shows what lies behind it.
    const background = [data[0], data[1], data[2]];
    const side = Math.min(width, height);
    // The stroke lies between radii 16 and 20 of a 40 wide ring.
    const radius = (side * 18) / 40;
    const points = 360;
    const strength: number[] = [];
    for (let i = 0; i < points; i += 1) {
      // Clockwise from twelve o'clock, each point in the middle of its degree.
      const angle = ((i + 0.5) / points) * 2 * Math.PI;
      const x = Math.floor(width / 2 + radius * Math.sin(angle));
      const y = Math.floor(height / 2 - radius * Math.cos(angle));
      const at = (y * width + x) * 4;
      strength.push(Math.hypot(...background.map((value, c) => data[at + c] - value)));
    }
    const strongest = Math.max(...strength);
    const faintest = Math.min(...strength);
    // The track is painted at a quarter of the arc's strength.
    if (strongest < 2 * faintest) throw new Error('the ring shows one colour only');
    const threshold = (strongest + faintest) / 2;
    return strength.filter((value) => value > threshold).length / points;
  }, picture);
}

/** How far the progress bar's fill reaches across the bar, from 0 to 1. */
export async function barFraction(page: Page): Promise<number> {
  const bar = await page.getByTestId('download-progress').boundingBox();
  const fill = await page.getByTestId('download-progress-fill').boundingBox();
  if (bar === null || fill === null || bar.width === 0) return NaN;
  const right = Math.min(bar.x + bar.width, fill.x + fill.width);
  return Math.max(0, right - Math.max(bar.x, fill.x)) / bar.width;
}

/** Presses the "×" in the progress ring, which stops the download it shows. */
export async function cancelDownload(page: Page): Promise<void> {
  const ring = page.getByTestId('downloader-state-area').getByTestId('loading-ring');
  await shown(ring, 'The progress ring');
  const cross = page
    .getByTestId('downloader-state-area')
    .getByRole('button', { name: 'Cancel', exact: true });
  await (await shown(cross, 'The "×" in the ring')).click();
}

/** Names in the videos folder of the origin's private file system, sorted. */
export function videosFolderNames(page: Page): Promise<string[]> {
  return step('read the videos folder', actionWatchMs, () => readVideosFolder(page));
}

function readVideosFolder(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('videos');
    } catch {
      return [];
    }
    const names: string[] = [];
    // The DOM typings of this TypeScript lack the async iterator of a directory handle.
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.sort();
  });
}

/**
 * Downloads the slow sample post, whose video the demo server holds at half, and waits until
 * its partial video file is in the folder; answers the folder's names then.
 */
export async function startHeldDownload(page: Page, server: DemoServer): Promise<string[]> {
  await pasteLink(page, server.url(slowPostPath));
  await shown(page.getByTestId('download-progress'), 'The progress bar', networkTimeoutMs);
  const partialVideo = (name: string) => /\.mp4\..+\.part$/.test(name);
  let names: string[] = [];
  await eventually(
    async () => (names = await videosFolderNames(page)).some(partialVideo),
    'a partial video in the folder',
    networkTimeoutMs,
    () => `it holds ${names.join(' ')}`,
  );
  return names;
}
