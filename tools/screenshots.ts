/**
 * Screenshots of every screen of the web app, light and dark, at the reference phone size,
 * into docs/screenshots/<screen>-<theme>.png. The app is exported (or the last export reused)
 * and served with its test pages and media from 127.0.0.1; nothing leaves the machine.
 *
 *   node --import tsx tools/screenshots.ts
 *
 * Chromium comes from KLIPO_CHROMIUM or the PATH.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { Browser, Page } from 'playwright-core';

import { copyToClipboard, openApp, phoneViewport, withAppBrowser } from '../e2e/app/appBrowser';
import { startAppServer, type AppServer } from '../e2e/app/appServer';
import { shown } from '../e2e/app/session';
import { prepareWebApp } from '../e2e/app/webApp';

type Theme = 'light' | 'dark';

const outputDir = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));
// Ripples, fades and the dialogs' entry animations end well within this.
const settleMs = 600;

async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(settleMs);
  // Pictures still decoding would show as blanks.
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
}

/** The "Downloading..." toast of a download has gone, so that it does not cover the next screen. */
async function toastGone(page: Page): Promise<void> {
  // The toast slides out of the window rather than leaving the page.
  const toast = page.getByText('Downloading...', { exact: true });
  const deadline = Date.now() + 10_000;
  for (;;) {
    const box = (await toast.count()) === 0 ? null : await toast.first().boundingBox();
    if (box === null || box.y >= phoneViewport.height || box.y + box.height <= 0) return;
    if (Date.now() > deadline) throw new Error('The "Downloading..." toast stays on screen');
    await page.waitForTimeout(100);
  }
}

async function back(page: Page): Promise<void> {
  await page.getByLabel('Back', { exact: true }).last().click();
}

async function downloadAndAnswer(page: Page, server: AppServer, post: string): Promise<void> {
  await copyToClipboard(page, server.url(post));
  await page.getByText('Check Clipboard', { exact: true }).click();
  const dialog = await shown(page.getByTestId('dialog'), 'The completion dialog', 15_000);
  await dialog.getByText('Cancel', { exact: true }).click();
  await page.getByTestId('dialog').waitFor({ state: 'detached' });
}

async function shootTheme(browser: Browser, server: AppServer, theme: Theme): Promise<string[]> {
  const app = await openApp(browser, server.origin, { colorScheme: theme, deviceScaleFactor: 2 });
  const { page } = app;
  const saved: string[] = [];
  const shoot = async (screen: string) => {
    await settle(page);
    const file = `${screen}-${theme}.png`;
    await page.screenshot({ path: `${outputDir}${file}` });
    saved.push(file);
  };

  try {
    await shown(page.getByText('Check Clipboard', { exact: true }), 'The downloader page');
    if (theme === 'dark') {
      // Through the settings screen, as a user switches it.
      await page.getByTestId('downloader-settings').click();
      await shown(page.getByTestId('settings-screen'), 'The settings screen');
      await page.getByTestId('settings-theme-switch').click();
      await shown(page.getByTestId('settings-theme').getByText('Dark', { exact: true }), 'Dark');
      await back(page);
    }
    await shoot('downloader');

    await page.getByTestId('home-tab-WebviewScreen').click();
    const frame = page.frameLocator('iframe').first();
    await shown(frame.getByText('Start page'), 'The start page in the browser tab').catch(
      () => undefined,
    );
    await shoot('home');
    await page.getByTestId('home-tab-DownloaderPage').click();

    const howToUse = page.getByTestId('downloader-how-to-use');
    if ((await howToUse.count()) > 0) {
      await howToUse.click();
      await shown(page.getByTestId('how-to-use-step-image'), 'The how-to-use pictures');
      await shoot('how-to-use');
      await back(page);
    }

    await page.getByTestId('downloader-settings').click();
    await shown(page.getByTestId('settings-screen'), 'The settings screen');
    await shoot('settings');
    await back(page);

    const rate = page.getByTestId('rate-widget');
    if ((await rate.count()) > 0) {
      await rate.first().click();
      await shown(page.getByTestId('dialog'), 'The rating dialog');
      await shoot('rating-dialog');
      await page.getByTestId('dialog').getByText('Remind me later', { exact: true }).click();
      await page.getByTestId('dialog').waitFor({ state: 'detached' });
    }

    // The held video stops halfway, so the progress stays on screen until released.
    await copyToClipboard(page, server.url('/post/held'));
    await page.getByText('Check Clipboard', { exact: true }).click();
    await shown(page.getByTestId('download-progress'), 'The download progress');
    await shoot('downloader-progress');
    server.releaseHeld();
    const dialog = await shown(page.getByTestId('dialog'), 'The completion dialog');
    await shown(dialog.getByTestId('empty-text-widget'), "The completion dialog's picture");
    await toastGone(page);
    await shoot('download-completed');
    await dialog.getByText('Cancel', { exact: true }).click();
    await page.getByTestId('dialog').waitFor({ state: 'detached' });

    await downloadAndAnswer(page, server, '/post/2');
    await page.getByTestId('home-tab-HistoryPage').click();
    await shown(page.getByTestId('history-cell-1'), 'The second history cell');
    await toastGone(page);
    await shoot('history');

    await page.getByTestId('history-cell-0').click();
    const video = await shown(page.locator('video'), 'The player');
    await video.evaluate(async (element: HTMLVideoElement) => {
      if (element.readyState < 2)
        await new Promise((resolve) =>
          element.addEventListener('loadeddata', resolve, { once: true }),
        );
      element.pause();
      // A frame with the pattern's full colours rather than the first, darker one.
      element.currentTime = 1;
      await new Promise((resolve) => element.addEventListener('seeked', resolve, { once: true }));
    });
    await shoot('player');
  } finally {
    if (app.errors.length > 0)
      console.warn(`Page errors in the ${theme} run:\n${app.errors.join('\n')}`);
    await app.context.close();
  }
  return saved;
}

async function main(): Promise<void> {
  const prepared = prepareWebApp();
  if (!prepared.ok) throw new Error(prepared.error);
  await mkdir(outputDir, { recursive: true });
  const server = await startAppServer(prepared.build);
  try {
    await withAppBrowser(async (browser) => {
      for (const theme of ['light', 'dark'] as const) {
        for (const file of await shootTheme(browser, server, theme))
          console.log(`docs/screenshots/${file}`);
      }
    });
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
