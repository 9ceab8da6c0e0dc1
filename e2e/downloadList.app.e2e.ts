/*
 * Takes the app through whole downloads and checks the History tab's list of running and failed
 * ones: shares, order, cancel, failure, retry and completion. Bodies are held back while a test
 * looks, so a half-done or untouched download stays as it is until released. Rows are found by
 * title within the downloads section, and their locators are looked up afresh on each use, which
 * lets the polls see rows come and go. Each test ends with one completed video: its dialog is
 * closed, the list must be empty, the grid must hold one cell and the page must have no errors.
 */
import type { Locator, Page } from 'playwright-core';

import {
  failsOncePostPath,
  failsOncePostTitle,
  failsOnceVideoPath,
  sampleVideoPath,
  slowPostPath,
} from '../demo/sampleSite';

import { checkAccessible } from './app/accessibility';
import { networkTimeoutMs, stepTimeoutMs } from './app/limits';
import { checkNoPageErrors, shown } from './app/session';
import {
  answerDialog,
  captureFromBrowserTab,
  completionDialog,
  holdRequests,
  openTab,
  pasteLink,
  startHeldDownload,
  waitForHistoryCells,
} from './app/steps';
import { check, checkEqual, eventually } from './harness/suite';
import { test } from './app/test';

/**
 * Matched exactly, both as a row's title and within the name of its Cancel button, so it must stay
 * the title that the slow post gives.
 */
const slowTitle = 'A clip that takes its time';
/** What a download from the browser tab is called: its page gives no title. */
const browserTabTitle = 'video';

function rows(page: Page): Locator {
  return page.getByTestId('downloads-section').getByTestId(/^download-row-/);
}

function row(page: Page, title: string): Locator {
  return rows(page).filter({
    has: page.getByTestId('download-title').getByText(title, { exact: true }),
  });
}

/** The row's share as a number of percent, read from its figures line ("49% · …"). */
async function shareOf(target: Locator): Promise<number> {
  // Without a percent figure the answer is NaN, which fails a comparison such as `share >= 40`, so
  // a poll goes on instead of taking the row for 0%.
  const text = (await target.getByTestId('download-figures').textContent()) ?? '';
  const match = /(\d+)%/.exec(text);
  return match === null ? NaN : Number(match[1]);
}

async function waitForShare(target: Locator, what: string, accept: (share: number) => boolean) {
  // Keeps the last share read, so that a timeout can tell how far the row got.
  let seen = NaN;
  await eventually(
    async () => accept((seen = await shareOf(target))),
    what,
    networkTimeoutMs,
    () => `it shows ${seen}%`,
  );
}

/**
 * Reads the count once, without waiting, so call it when the rows are already known to be shown.
 */
async function checkNoEmptyText(page: Page, when: string): Promise<void> {
  checkEqual(await page.getByText('No Videos', { exact: true }).count(), 0, `"No Videos" ${when}`);
}

/** "Cancel" in the completion dialog: the row has gone, the video is in the grid. */
async function closeIntoLibrary(page: Page, dialog: Locator): Promise<void> {
  await answerDialog(dialog, 'Cancel');
  // Polled, as the row may leave a moment after the answer. The one cell expected next fits only a
  // test that finishes a single video.
  await eventually(async () => (await rows(page).count()) === 0, 'no rows left', stepTimeoutMs);
  await waitForHistoryCells(page, 1);
}

test.describe('the downloads list of the History tab', () => {
  test('two downloads at once: each row its own share, one canceled by its row, the other completes', async ({
    server,
    app,
  }) => {
    const { page } = app;
    // The first is held at half by the server, the second's video at its first byte here.
    await startHeldDownload(page, server);
    // The hold must be in place before the capture, or the second video could be through before
    // its row is looked at.
    const second = await holdRequests(page, server, sampleVideoPath);
    await captureFromBrowserTab(page);

    await openTab(page, 'history');
    await shown(page.getByRole('heading', { name: 'Downloads' }), 'The section heading');
    const slow = await shown(row(page, slowTitle), 'The slow download’s row');
    const other = await shown(row(page, browserTabTitle), 'The browser tab’s row');
    await eventually(async () => (await rows(page).count()) === 2, 'two rows', stepTimeoutMs);
    // Newest first.
    checkEqual(
      (await rows(page).getByTestId('download-title').allTextContents()).join(' | '),
      `${browserTabTitle} | ${slowTitle}`,
      'rows in order',
    );
    // Asking for 40 rather than 50 leaves room for a share reported a little short of the held
    // half.
    await waitForShare(slow, 'the slow row at about half', (share) => share >= 40);
    // With the slow row past 40, a share written to the wrong row would show up here as something
    // other than 0.
    checkEqual(await shareOf(other), 0, 'the held row’s share');
    // The server gave the slow file's length: its bytes read "… of …".
    check(
      / of [\d.]+ (kB|MB)$/.test((await slow.getByTestId('download-figures').textContent()) ?? ''),
      'the slow row shows its bytes of the total',
    );
    await checkNoEmptyText(page, 'with two downloads');
    await checkAccessible(page, 'history with two downloads');

    await page.getByRole('button', { name: `Cancel ${slowTitle}`, exact: true }).click();
    await eventually(
      async () => (await slow.count()) === 0,
      'the canceled row gone',
      stepTimeoutMs,
    );
    await shown(other, 'The other row after the cancel');
    // A cancel must end quietly: the row goes and nothing on the page calls it a failure.
    checkEqual(await page.getByText('The download failed.').count(), 0, 'failure messages');

    // Released only after the cancel, so the completion dialog can be put down to the remaining
    // download.
    await second.release();
    const dialog = await completionDialog(page);
    await closeIntoLibrary(page, dialog);
    checkNoPageErrors(app, 'after two downloads');
  });
  test('a failed download stays listed; Retry downloads it again to the library', async ({
    server,
    app,
  }) => {
    const { page } = app;
    await pasteLink(page, server.url(failsOncePostPath));
    await shown(
      page.getByText('The download failed.', { exact: true }).first(),
      'The failure message',
      networkTimeoutMs,
    );
    await openTab(page, 'history');
    const failed = await shown(row(page, failsOncePostTitle), 'The failed row');
    await shown(failed.getByText('The download failed.', { exact: true }), 'Its failure');
    await shown(failed.getByRole('button', { name: 'Dismiss', exact: true }), 'Its Dismiss');
    checkEqual(await failed.getByTestId('download-cancel').count(), 0, 'cancels of the row');
    await checkNoEmptyText(page, 'with a failed download');
    await checkAccessible(page, 'history with a failed download');

    await failed.getByRole('button', { name: 'Retry', exact: true }).click();
    const dialog = await completionDialog(page);
    // One request that failed and one from Retry. A count of 1 would mean nothing was fetched
    // again, 3 that something else asked as well.
    checkEqual(
      server.requests.filter((path) => path === failsOnceVideoPath).length,
      2,
      'requests of the video',
    );
    await closeIntoLibrary(page, dialog);
    checkNoPageErrors(app, 'after the retry');
  });
  test('a download running while History is open shows its row, then its video in the grid', async ({
    server,
    app,
  }) => {
    const { page } = app;
    await pasteLink(page, server.url(slowPostPath));
    // The download was started before History is opened, so the row has to pick up a task already
    // under way.
    await openTab(page, 'history');
    const running = await shown(row(page, slowTitle), 'The running row', networkTimeoutMs);
    await waitForShare(running, 'the row at about half', (share) => share >= 40);
    await shown(
      page.getByRole('button', { name: `Cancel ${slowTitle}`, exact: true }),
      'Its cancel',
    );
    await checkNoEmptyText(page, 'while downloading');
    await checkAccessible(page, 'history with a running download');

    server.releaseHeld();
    await closeIntoLibrary(page, await completionDialog(page));
    // Once its last row has gone the whole section must leave the page, not stay behind empty.
    checkEqual(await page.getByTestId('downloads-section').count(), 0, 'sections left');
    checkNoPageErrors(app, 'after the download');
  });
});
