/**
 * A delete from a cell's menu: "Video deleted" with Undo for five seconds, the cell gone at
 * once, the record and the files only once the five seconds are over.
 */
import type { Page } from 'playwright-core';

import { samplePostPath } from '../demo/sampleSite';

import { checkAccessible } from './app/accessibility';
import { stepTimeoutMs } from './app/limits';
import { snapshot } from './app/snapshot';
import { checkNoPageErrors, shown } from './app/session';
import {
  dismissRatingPrompt,
  downloadLink,
  openTab,
  restartApp,
  videosFolderNames,
  waitForHistoryCells,
} from './app/steps';
import { check, checkEqual, eventually } from './harness/suite';
import { test } from './app/test';

/** Longer than the five seconds, with room for a busy machine's timers. */
const pastTheWindowMs = 6500;

/** Chooses "Delete" in the first cell's menu; answers the snackbar. */
async function deleteNewest(page: Page) {
  await page.getByTestId('history-cell-menu-0').click();
  await (
    await shown(page.getByRole('menuitem', { name: 'Delete', exact: true }), '"Delete"')
  ).click();
  await waitForHistoryCells(page, 1);
  const bar = await shown(page.getByTestId('history-undo-snackbar'), 'The undo snackbar');
  await shown(bar.getByText('Video deleted', { exact: true }), 'Its text');
  return bar;
}

async function libraryOfTwo(page: Page, url: (path: string) => string): Promise<string[]> {
  for (const post of ['sunset', 'waves']) await downloadLink(page, url(samplePostPath(post)));
  await openTab(page, 'history');
  await waitForHistoryCells(page, 2);
  const files = await videosFolderNames(page);
  checkEqual(files.length, 4, `files of two videos: ${files.join(' ')}`);
  return files;
}

test.describe('undo of a delete from the history', () => {
  test('Undo within five seconds, from the keyboard, keeps the video, also after a reload', async ({
    server,
    app,
  }) => {
    const { page } = app;
    const files = await libraryOfTwo(page, (path) => server.url(path));
    const bar = await deleteNewest(page);
    await snapshot(page, 'history-undo-snackbar');
    await checkAccessible(page, 'history, undo snackbar');
    // The region is in the page before its text comes, so the text is read out.
    checkEqual(
      await bar.evaluate((element) => element.parentElement?.getAttribute('aria-live')),
      'polite',
      'the snackbar read out as it comes',
    );
    // The cell that had the focus is gone: Undo has it, so Enter takes the delete back.
    const focused = await page.evaluate(
      () => document.activeElement?.closest('[data-testid="history-undo-button"]') !== null,
    );
    check(focused, 'Undo does not have the focus after the delete');
    await page.keyboard.press('Enter');
    await waitForHistoryCells(page, 2);
    await bar.waitFor({ state: 'detached', timeout: stepTimeoutMs });
    await page.waitForTimeout(pastTheWindowMs);
    await waitForHistoryCells(page, 2);
    checkEqual((await videosFolderNames(page)).join(' '), files.join(' '), 'files');

    await restartApp(page);
    await dismissRatingPrompt(page);
    await openTab(page, 'history');
    await waitForHistoryCells(page, 2);
    checkEqual((await videosFolderNames(page)).join(' '), files.join(' '), 'files now');
    checkNoPageErrors(app, 'with Undo');
  });
  test('without Undo the delete lands after five seconds: the record and its files go', async ({
    server,
    app,
  }) => {
    const { page } = app;
    const files = await libraryOfTwo(page, (path) => server.url(path));
    const bar = await deleteNewest(page);
    await page.waitForTimeout(4000);
    checkEqual((await videosFolderNames(page)).length, 4, 'files within the five seconds');
    let left: string[] = [];
    await eventually(
      async () => (left = await videosFolderNames(page)).length === 2,
      'the files of the deleted video gone',
      pastTheWindowMs,
      () => `the folder holds ${left.join(' ')}`,
    );
    check(
      left.every((name) => files.includes(name)),
      `files that were not there: ${left.join(' ')}`,
    );
    await bar.waitFor({ state: 'detached', timeout: stepTimeoutMs });
    await waitForHistoryCells(page, 1);

    await restartApp(page);
    await dismissRatingPrompt(page);
    await openTab(page, 'history');
    await waitForHistoryCells(page, 1);
    checkEqual((await videosFolderNames(page)).join(' '), left.join(' '), 'files now');
    checkNoPageErrors(app, 'with a landed delete');
  });
});
