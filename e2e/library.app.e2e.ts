/*
 * Drives the history grid and the settings page in a real browser: deleting, sharing, column
 * counts, keyboard order and themes. Most tests fill the library by downloading sample posts,
 * while the keyboard test starts from a ready-made seed of 120 videos. Several tests restart the
 * app midway to see what was stored and what begins afresh. Checks that read a value once, such as
 * counts and colours, come after a wait for something visible, because they do not wait
 * themselves.
 */
import type { Page } from 'playwright-core';

import { makeLibrarySeed, seedLibrary } from '../test/tools/librarySeed';
import { samplePostPath, samplePosts } from '../demo/sampleSite';
import type { DemoServer } from '../demo/server';

import { checkAccessible } from './app/accessibility';
import { startTimeoutMs, stepTimeoutMs } from './app/limits';
import { snapshot } from './app/snapshot';
import { checkNoPageErrors, shown } from './app/session';
import {
  answerDialog,
  backgroundLuminance,
  checkClipboardButton,
  dialogTitled,
  dismissRatingPrompt,
  downloadLink,
  goBack,
  historyCellCount,
  historyColumns,
  openSettings,
  openTab,
  pressGridButton,
  restartApp,
  videosFolderNames,
  waitForHistoryCells,
} from './app/steps';
import { step } from './harness/stepClock';
import { check, checkEqual } from './harness/suite';
import { test } from './app/test';

/** Downloads `count` of the sample posts by their links, one after the other. */
async function downloadPosts(page: Page, server: DemoServer, count: number): Promise<void> {
  // Ids beyond the keys of `samplePosts` are added by name. Asking for more than the list holds
  // makes `slice` return fewer ids, and the next check stops the test there instead of at a later
  // wait for cells.
  const ids = [...Object.keys(samplePosts), 'river', 'forest'].slice(0, count);
  check(ids.length === count, `only ${ids.length} sample posts to download`);
  for (const id of ids) await downloadLink(page, server.url(samplePostPath(id)));
}

/**
 * Scrolls the grid a screen at a time to its end and back, so that the list reuses its cells.
 * Source text: the test runner's compiler would name the page's functions with a helper the
 * page lacks.
 */
const scrollGridThereSource = `(async () => {
  const grid = document.querySelector('[data-testid="history-grid"]');
  const frames = (n) =>
    new Promise((done) => {
      const next = (left) => (left === 0 ? done() : requestAnimationFrame(() => next(left - 1)));
      next(n);
    });
  const end = () => grid.scrollHeight - grid.clientHeight;
  while (grid.scrollTop < end() - 1) {
    grid.scrollTop = Math.min(end(), grid.scrollTop + grid.clientHeight);
    await frames(3);
  }
  while (grid.scrollTop > 0) {
    grid.scrollTop = Math.max(0, grid.scrollTop - grid.clientHeight);
    await frames(3);
  }
})()`;

/** The index of the cell whose play or menu button holds the focus, or -1. */
function focusedCell(page: Page): Promise<number> {
  // Climbs from the focused element to the nearest cell. Both 'history-cell-7' and
  // 'history-cell-menu-7' give 7, while 'history-cell-title-7' does not match. Focus outside the
  // grid climbs past the root and gives -1.
  return page.evaluate(() => {
    for (let el = document.activeElement; el !== null; el = el.parentElement) {
      const match = /^history-cell-(?:menu-)?(\d+)$/.exec(el.getAttribute('data-testid') ?? '');
      if (match !== null) return Number(match[1]);
    }
    return -1;
  });
}

/**
 * Judges the theme by the colour on screen, not by a setting. The two limits leave a gap, so a
 * middling 0.4 fails as light and as dark. The message names the look that was found, the opposite
 * of the one asked for.
 */
async function checkTheme(page: Page, theme: 'light' | 'dark', where: string): Promise<void> {
  const luminance = await backgroundLuminance(page.getByTestId('downloader-state-area'));
  check(
    theme === 'dark' ? luminance < 0.2 : luminance > 0.6,
    `${where}: the downloader page looks ${theme === 'dark' ? 'light' : 'dark'} (${luminance})`,
  );
}

test.describe('the library and the settings of the app', () => {
  test('a video is deleted from its menu, then "Delete all videos" empties the history', async ({
    server,
    app,
  }) => {
    const { page } = app;
    await downloadPosts(page, server, 2);
    await openTab(page, 'history');
    await waitForHistoryCells(page, 2);

    // Share and Save do what the player's buttons do: in the browser both hand over
    // the video file as a download.
    await page.getByTestId('history-cell-menu-0').click();
    await shown(page.getByRole('menuitem', { name: 'Share', exact: true }), '"Share"');
    // Joining the texts checks the number and the order of the entries along with their wording.
    checkEqual(
      (await page.getByRole('menuitem').allInnerTexts()).join(' | '),
      'Delete | Share | Save to gallery',
      'menu entries',
    );
    await snapshot(page, 'history-cell-menu');
    await checkAccessible(page, 'history, cell menu');
    // An undefined toast means that no message is looked for after that entry.
    for (const [entry, toast] of [
      ['Share', undefined],
      ['Save to gallery', 'Added to Gallery'],
    ] as const) {
      // The menu is still open from the checks above when 'Share' is chosen; for the second entry
      // it has to be opened again.
      if (entry !== 'Share') await page.getByTestId('history-cell-menu-0').click();
      // The wait for the download is set up together with the click. Begun after it, the wait
      // could miss a download that starts at once.
      const [download] = await Promise.all([
        page.waitForEvent('download', { timeout: stepTimeoutMs }),
        page.getByRole('menuitem', { name: entry, exact: true }).click(),
      ]);
      check(
        /\.mp4$/.test(download.suggestedFilename()),
        `"${entry}" handed over ${download.suggestedFilename()}`,
      );
      if (toast !== undefined) await shown(page.getByText(toast, { exact: true }), toast);
    }

    // No question: the newest video leaves the grid at once, and may still come back.
    await page.getByTestId('history-cell-menu-0').click();
    const deleteItem = await shown(
      page.getByRole('menuitem', { name: 'Delete', exact: true }),
      'The menu entry "Delete"',
    );
    await deleteItem.click();
    // The count of dialogs below is taken once, so it means something only after the cell has
    // gone.
    await waitForHistoryCells(page, 1);
    checkEqual(await page.getByTestId('dialog').count(), 0, 'dialogs after "Delete"');
    // 'Undo' is left unpressed on purpose: the delete is still held when 'Delete all videos' is
    // chosen, and the files are counted with that in mind.
    await shown(page.getByRole('button', { name: 'Undo', exact: true }), '"Undo"');

    await openTab(page, 'downloader');
    await openSettings(page);
    await checkAccessible(page, 'settings');
    await page.getByRole('button', { name: 'Delete all videos', exact: true }).click();
    let confirm = await shown(dialogTitled(page, 'Are you sure?'), 'The confirmation');
    await shown(confirm.getByText('Delete all videos', { exact: true }), 'Its question');
    await snapshot(page, 'settings-delete-all-confirm');
    await checkAccessible(page, 'delete all videos dialog');
    // The first round is cancelled and the second confirmed, which shows that a cancelled question
    // can be asked again.
    await answerDialog(confirm, 'Cancel');
    await page.getByRole('button', { name: 'Delete all videos', exact: true }).click();
    // Located again, because the first dialog was closed by its answer.
    confirm = await shown(dialogTitled(page, 'Are you sure?'), 'The confirmation again');
    await answerDialog(confirm, 'Yes');

    await goBack(page);
    await checkClipboardButton(page);
    await openTab(page, 'history');
    await shown(page.getByText('No Videos', { exact: true }), 'The empty placeholder');
    await shown(
      page.getByText('You can download posts at Home tab or Downloader tab.', {
        exact: true,
      }),
      'Its hint',
    );
    // Taken after the placeholder is visible, since a count does not wait for the grid to empty.
    checkEqual(await historyCellCount(page), 0, 'history cells');
    // The delete still held when "Delete all videos" came went with the others.
    checkEqual((await videosFolderNames(page)).join(' '), '', 'files after deleting all');
    await snapshot(page, 'history-empty');
    await checkAccessible(page, 'history, empty');
    checkNoPageErrors(app, 'while deleting');
  });
  // The count climbs to 4 and then turns back, so the press after 4 must give 3 and not wrap round
  // to 2. The number passed to `pressGridButton` is the column count expected after the press.
  test('the grid button cycles 2, 3, 4, 3 columns', async ({ server, app }) => {
    const { page } = app;
    await downloadPosts(page, server, 4);
    await openTab(page, 'history');
    await waitForHistoryCells(page, 4);
    checkEqual(await historyColumns(page), 2, 'columns at first');
    await snapshot(page, 'history-2-columns');
    await pressGridButton(page, 3);
    await snapshot(page, 'history-3-columns');
    await pressGridButton(page, 4);
    await snapshot(page, 'history-4-columns');
    await checkAccessible(page, 'history, 4 columns');
    await pressGridButton(page, 3);
    checkNoPageErrors(app, 'with the grid');
  });
  test('after a scroll to the end and back, the tab key meets the cells in grid order', async ({
    launchApp,
  }) => {
    // At the starting 2 columns, 120 videos make 60 rows, far more than one screen, so cells have
    // to be reused. Making them up front spares 120 downloads.
    const seed = await step('make a library of 120 videos', startTimeoutMs, () =>
      makeLibrarySeed(120),
    );
    const app = await launchApp({
      // The seed goes into the browser context before the app's page is used, so that the app
      // finds a full library when it starts.
      prepare: (context, origin) => seedLibrary(context, origin, seed),
    });
    const { page } = app;
    await openTab(page, 'history');
    await shown(page.getByTestId('history-cell-0'), 'The first cell');
    // Three frames a screen, about forty screens there and back.
    await step('scroll the grid to its end and back', startTimeoutMs, () =>
      page.evaluate(scrollGridThereSource),
    );
    await shown(page.getByTestId('history-cell-0'), 'The first cell again');
    await page.getByTestId('history-cell-0').focus();
    // The list starts with the cell focused by hand, expected to be 0.
    const met = [await focusedCell(page)];
    // A cell can take two tab stops, its play and its menu button, and both report the same index.
    // Stops at 0, 0, 1, 1 are therefore recorded as 0, 1. A return to an earlier cell differs from
    // the last entry and is recorded, which breaks the order checked below.
    while (met.length < 10) {
      await page.keyboard.press('Tab');
      const cell = await focusedCell(page);
      // Focus has left the cells, so further presses would say nothing about their order.
      if (cell === -1) break;
      if (cell !== met[met.length - 1]) met.push(cell);
    }
    // The expected list is simply the positions, 0 1 2 up to 9 for ten cells. Reused cells left in
    // the wrong place in the document would give something like 0 1 14 15.
    checkEqual(met.join(' '), met.map((_, i) => i).join(' '), 'cells in the order met');
    checkNoPageErrors(app, 'while scrolling the grid');
  });
  test('the library and the column count outlive a restart', async ({ server, app }) => {
    const { page } = app;
    await downloadPosts(page, server, 2);
    await openTab(page, 'history');
    await waitForHistoryCells(page, 2);
    // Three presses leave 3 columns with the direction pointing down. This makes the press after
    // the restart telling: a remembered direction would give 2, a fresh one gives 4.
    await pressGridButton(page, 3);
    await pressGridButton(page, 4);
    await pressGridButton(page, 3);

    // The second start offers the rating; it is put off here.
    await restartApp(page);
    await dismissRatingPrompt(page);
    await openTab(page, 'history');
    await waitForHistoryCells(page, 2);
    checkEqual(await historyColumns(page), 3, 'columns after the restart');
    // The direction starts afresh with the page: from 3 it goes up again.
    await pressGridButton(page, 4);
    checkNoPageErrors(app, 'after the restart');
  });
  test('the dark theme outlives a restart, and "Reset Settings" brings back the light one', async ({
    app,
  }) => {
    const { page } = app;
    await checkTheme(page, 'light', 'at first');
    const settings = await openSettings(page);
    // A locator looks its element up anew at each use, so `settings` and `theme` still work after
    // the restart below.
    const theme = settings.getByTestId('settings-theme');
    await shown(theme.getByText('Light', { exact: true }), 'The theme "Light"');
    await shown(settings.getByText('Current Theme', { exact: true }), 'The theme row');
    await snapshot(page, 'settings-light');
    await settings.getByTestId('settings-theme-switch').click();
    await shown(theme.getByText('Dark', { exact: true }), 'The theme "Dark"');
    // The colour is read once, so this follows the wait for the word 'Dark'.
    check((await backgroundLuminance(settings)) < 0.2, 'the settings page turns dark');
    await snapshot(page, 'settings-dark');
    await checkAccessible(page, 'settings, dark');
    await goBack(page);
    await checkClipboardButton(page);
    // The downloader page is measured too, since the theme has to reach beyond the page where it
    // was switched.
    await checkTheme(page, 'dark', 'after the switch');
    await snapshot(page, 'downloader-dark');
    await checkAccessible(page, 'downloader, dark');

    await restartApp(page);
    // The prompt is dismissed first so that it does not stand in the way of the steps that follow.
    await dismissRatingPrompt(page);
    await checkTheme(page, 'dark', 'after a restart');
    await openSettings(page);
    await shown(theme.getByText('Dark', { exact: true }), 'The theme "Dark" again');
    await page.getByRole('button', { name: 'Reset Settings', exact: true }).click();
    const confirm = await shown(dialogTitled(page, 'Are you sure?'), 'The confirmation');
    await shown(confirm.getByText('Reset Settings', { exact: true }), 'Its question');
    await checkAccessible(page, 'reset settings dialog, dark');
    await answerDialog(confirm, 'Yes');
    // Waiting for the word first shows that the reset has reached the page before its colour is
    // measured.
    await shown(theme.getByText('Light', { exact: true }), 'The theme "Light" again');
    await shown(
      settings.getByTestId('settings-auto-play').getByText('Yes', { exact: true }),
      'Auto-play "Yes"',
    );
    check((await backgroundLuminance(settings)) > 0.6, 'the settings page turns light');

    // The reset counts the starts from zero again: no rating prompt on this one.
    await restartApp(page);
    await checkTheme(page, 'light', 'after the reset and a restart');
    // An absence cannot be waited for, so the prompt is given a second to appear before it is
    // counted.
    await page.waitForTimeout(1000);
    checkEqual(await dialogTitled(page, 'Rate us').count(), 0, 'rating prompts');
    checkNoPageErrors(app, 'with the settings');
  });
});
