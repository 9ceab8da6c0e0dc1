/*
 * Checks that whatever opens over the app takes the keyboard, keeps it, and gives it back when
 * closed by Escape or the browser's back button. The helpers read the page's focused element and
 * the `inert` attribute, so the cases judge what a keyboard user can reach and not only what is
 * drawn. The later cases look at timing between layers: a rating prompt that must wait its turn,
 * and a toast that must go with its download. Within a case, many key presses depend on where the
 * previous step left the focus.
 */
import type { Locator, Page } from 'playwright-core';

import { samplePostPath, slowPostPath, slowVideoPath } from '../demo/sampleSite';

import { checkAccessible } from './app/accessibility';
import { networkTimeoutMs, startTimeoutMs, stepTimeoutMs } from './app/limits';
import { snapshot } from './app/snapshot';
import { checkNoPageErrors, shown } from './app/session';
import {
  answerDialog,
  cancelDownload,
  checkClipboardButton,
  completionDialog,
  dialogTitled,
  dismissRatingPrompt,
  downloadLink,
  holdRequests,
  openTab,
  pasteLink,
  playerVideo,
  reloadPage,
  startHeldDownload,
  tabTestIds,
} from './app/steps';
import { step } from './harness/stepClock';
import { check, checkEqual, eventually } from './harness/suite';
import { test } from './app/test';

const viewports = [
  { width: 360, height: 690 },
  { width: 412, height: 915 },
];

/** What has the keyboard focus: inside which test id's box, and its name. */
function focused(page: Page, within: string): Promise<{ inside: boolean; name: string }> {
  // The callback runs in the page and cannot see the test's variables, so the id is passed as an
  // argument.
  return page.evaluate((testId) => {
    const active = document.activeElement;
    // Browsers report the body as active when nothing has the focus. Otherwise an `aria-label`
    // wins over the text, so a button showing only an icon still gets a readable name.
    const name =
      active === null || active === document.body
        ? '(nothing)'
        : (active.getAttribute('aria-label') ?? active.textContent ?? '').trim();
    // `closest` starts at the element itself, so focus on the box counts as inside; this is how a
    // single button can be given as `within`. The loose `!= null` also turns the undefined of a
    // missing active element into false.
    return { inside: active?.closest(`[data-testid="${testId}"]`) != null, name };
  }, within);
}

/**
 * Polls, because the focus may move a moment after the layer appears. The last name seen is kept
 * so that a timeout can say where the focus was instead.
 */
function waitForFocusIn(page: Page, within: string, what: string): Promise<void> {
  let last = '(nothing)';
  return eventually(
    async () => {
      const now = await focused(page, within);
      last = now.name;
      return now.inside;
    },
    `the focus in ${what}`,
    stepTimeoutMs,
    () => `it is on ${last}`,
  );
}

/**
 * Presses Tab, then Shift+Tab, `presses` times each; every stop must be inside `within`.
 * Answers the names met, in order.
 */
async function tabAround(page: Page, within: string, presses: number): Promise<string[]> {
  // Repeats are kept, so the answer holds twice `presses` names: 5 presses give 10.
  const met: string[] = [];
  // Shift+Tab starts from wherever the last Tab stopped. Both directions are tried because focus
  // can escape at either end, and `presses` must be large enough to run past the last stop.
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press(key);
      const now = await focused(page, within);
      check(now.inside, `${key} took the focus out of ${within}, to ${now.name}`);
      met.push(now.name);
    }
  }
  return met;
}

/** Whether the element is out of reach behind what is open: inert, or under something inert. */
function isInert(locator: Locator): Promise<boolean> {
  // Covers the element and its ancestors. `evaluate` waits for the element, so a missing one fails
  // instead of passing for reachable.
  return locator.evaluate((element) => element.closest('[inert]') !== null);
}

/** The "Downloading..." toast, when it is on the screen. */
async function downloadingToastShown(page: Page): Promise<boolean> {
  const toast = page.getByText('Downloading...', { exact: true });
  // Answers for this instant, without waiting. `first()` avoids Playwright's strict mode error
  // should two toasts match.
  return (await toast.count()) > 0 && (await toast.first().isVisible());
}

/**
 * Succeeds only once the layer has left the document; one merely hidden does not count. The step
 * gets twice the time so that the inner wait runs out first and names the element it waited for.
 */
function closeWithEscape(page: Page, layer: Locator, what: string): Promise<void> {
  return step(`Escape closes ${what}`, stepTimeoutMs * 2, async () => {
    await page.keyboard.press('Escape');
    await layer.waitFor({ state: 'detached', timeout: stepTimeoutMs });
  });
}

/** The browser's own back button; what it did is told by the screen afterwards. */
function browserBack(page: Page): Promise<void> {
  return step("the browser's back", startTimeoutMs, async () => {
    // A pop of the page's own entry loads nothing, which Playwright may take for no navigation.
    await page.goBack({ timeout: startTimeoutMs, waitUntil: 'commit' }).catch(() => null);
  });
}

test.describe('dialogs, menus and the back of the browser in the app', () => {
  for (const { width, height } of viewports)
    test(`at ${width} × ${height}, "Download Completed!" holds the keyboard until Escape closes it`, async ({
      server,
      app,
    }) => {
      const { page } = app;
      await page.setViewportSize({ width, height });
      await pasteLink(page, server.url(samplePostPath('today')));
      const dialog = await completionDialog(page);
      checkEqual(await page.getByTestId('dialog').count(), 1, 'dialogs on screen');
      check(
        !(await downloadingToastShown(page)),
        '"Downloading..." stands over "Download Completed!"',
      );
      // Tabbing may begin only after the focus has arrived, or the first press could start from
      // the page behind.
      await waitForFocusIn(page, 'dialog', 'the completion dialog');
      await snapshot(page, `completion-dialog-focus-${width}`);
      await checkAccessible(page, 'completion dialog');

      const met = await tabAround(page, 'dialog', 5);
      for (const label of ['Cancel', 'Go to Video'])
        check(met.includes(label), `Tab never met "${label}": ${met.join(', ')}`);
      const historyTab = page.getByTestId(tabTestIds.history);
      // The same tab is tested again after the close, which shows that the background was released
      // as well as blocked.
      check(await isInert(historyTab), 'the History tab can be reached behind the dialog');

      await closeWithEscape(page, dialog, 'the completion dialog');
      // Closed as the back key closes it: no answer, so no player.
      await checkClipboardButton(page);
      checkEqual(await page.getByTestId('video-player-box').count(), 0, 'players');
      check(!(await isInert(historyTab)), 'the History tab stays out of reach');
      checkNoPageErrors(app, 'with the completion dialog');
    });
  test('a menu holds the keyboard, Escape and the back button close it, and the back button closes the player', async ({
    server,
    app,
  }) => {
    const { page } = app;
    // Two videos, so that cell 1 exists only while nothing has been deleted; the later checks for
    // that cell depend on it.
    for (const post of ['sunset', 'waves'])
      await downloadLink(page, server.url(samplePostPath(post)));
    await openTab(page, 'history');
    const menuButton = await shown(page.getByTestId('history-cell-menu-0'), 'The ⋮');
    const deleteItem = page.getByTestId('history-cell-delete-0');

    // Opened from the keyboard, so the ⋮ has the focus beforehand and is where it should return.
    await menuButton.focus();
    await page.keyboard.press('Enter');
    await shown(deleteItem, 'The "Delete" item');
    await waitForFocusIn(page, 'history-cell-menu-items-0', 'the menu');
    await checkAccessible(page, 'history cell menu');
    const met = await tabAround(page, 'history-cell-menu-items-0', 3);
    // The set and the sort drop repeats and order: the six stops of three presses each way must
    // come down to exactly these three names.
    checkEqual(
      [...new Set(met)].sort().join(),
      'Delete,Save to gallery,Share',
      'what Tab meets in the menu',
    );
    await closeWithEscape(page, deleteItem, 'the menu');
    await waitForFocusIn(page, 'history-cell-menu-0', 'its ⋮ again');
    await shown(page.getByTestId('history-cell-1'), 'Both videos still there');

    // Enter goes to whatever has the focus, so this reopens the menu only because the focus came
    // back to the ⋮.
    await page.keyboard.press('Enter');
    await shown(deleteItem, 'The "Delete" item again');
    await browserBack(page);
    await deleteItem.waitFor({ state: 'detached', timeout: stepTimeoutMs });
    await shown(page.getByTestId('history-cell-0'), 'The history, still in the app');

    await page.getByTestId('history-cell-0').click();
    await playerVideo(page);
    await checkAccessible(page, 'player');
    // The earlier back closed just the menu and left the history on screen; this one must close
    // just the player.
    await browserBack(page);
    await shown(page.getByTestId('history-cell-1'), 'The history after the player');
    checkEqual(await page.locator('video').count(), 0, 'players after the back button');
    check(page.url().startsWith(server.origin), `the back left the app: ${page.url()}`);
    checkNoPageErrors(app, 'with the menu and the player');
  });
  test('the rating dialog opened from "Rate us" gives the focus back on Escape, and goes on the back button', async ({
    app,
  }) => {
    const { page } = app;
    await checkClipboardButton(page);
    const rate = await shown(page.getByTestId('rate-widget'), 'The "Rate us" entry');
    await rate.focus();
    await page.keyboard.press('Enter');
    const dialog = await shown(dialogTitled(page, 'Rate us'), 'The rating dialog');
    await waitForFocusIn(page, 'dialog', 'the rating dialog');
    const met = await tabAround(page, 'dialog', 7);
    check(met.includes('Remind me later'), `Tab never met "Remind me later": ${met}`);
    // "Close modal" is the scrim's accessible name. It must not turn up among the 14 stops, though
    // it lies within the dialog's reach.
    check(!met.includes('Close modal'), 'Tab stops on the scrim');

    // `dialog` is a locator, looked up afresh at each use, so it also serves for the second
    // opening below.
    await closeWithEscape(page, dialog, 'the rating dialog');
    await waitForFocusIn(page, 'rate-widget', '"Rate us" again');

    await page.keyboard.press('Enter');
    await shown(dialogTitled(page, 'Rate us'), 'The rating dialog again');
    await browserBack(page);
    await dialog.waitFor({ state: 'detached', timeout: stepTimeoutMs });
    await checkClipboardButton(page);
    checkNoPageErrors(app, 'with the rating dialog');
  });
  test('at a start that finishes a download, the rating waits for its ring, then for its dialog', async ({
    server,
    app,
  }) => {
    const { page } = app;
    await startHeldDownload(page, server);
    // The second start offers the rating; the download it takes up is held meanwhile.
    const retake = await holdRequests(page, server, slowVideoPath);
    // The hold is already in place here. Reloading first could let the resumed request through and
    // finish the download before the ring is checked.
    await reloadPage(page);
    const ring = page.getByTestId('downloader-state-area').getByTestId('loading-ring');
    await shown(ring, 'The ring of the download taken up', networkTimeoutMs);
    // The rating is due 450 ms after the start: give it time.
    await page.waitForTimeout(1000);
    checkEqual(await page.getByTestId('dialog').count(), 0, 'dialogs over the ring');
    await shown(
      page.getByTestId('downloader-state-area').getByRole('button', { name: 'Cancel' }),
      'The "×" of the ring, uncovered',
    );

    await retake.release();
    const completion = await completionDialog(page);
    // Exactly one dialog: the rating is due by now but must not stack on the completion. It comes
    // only after that dialog is answered.
    checkEqual(await page.getByTestId('dialog').count(), 1, 'dialogs with the completion');
    await answerDialog(completion, 'Cancel');
    await shown(dialogTitled(page, 'Rate us'), 'The rating prompt after it');
    checkEqual(await page.getByTestId('dialog').count(), 1, 'dialogs with the rating');
    await dismissRatingPrompt(page);
    checkEqual(await page.getByTestId('dialog').count(), 0, 'dialogs at the end');
    checkNoPageErrors(app, 'at the second start');
  });
  test('"Downloading..." goes with the download the "×" cancels', async ({ server, app }) => {
    const { page } = app;
    await pasteLink(page, server.url(slowPostPath));
    await shown(page.getByText('Downloading...', { exact: true }), 'The toast');
    await shown(page.getByTestId('loading-ring'), 'The progress ring');
    // Else the toast has gone by itself, and the case shows nothing.
    check(await downloadingToastShown(page), 'the toast went before the ring came');
    await cancelDownload(page);
    await checkClipboardButton(page);
    // Read once, without polling: a wait would give the toast time to expire by itself and hide
    // that the cancel had left it up.
    check(!(await downloadingToastShown(page)), '"Downloading..." stays after the cancel');
    checkNoPageErrors(app, 'after the cancel');
  });
});
