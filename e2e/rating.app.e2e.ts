/*
 * Drives the rating prompt in a real page along its two outcomes: a low rating that leads to a
 * comment, and a full one that leads to the store. Both tests begin with `secondStart`, which
 * proves that the first start stays quiet and returns the dialog shown by the second. The store
 * page is answered by a route set in `catchStorePage`. Checks that something is absent count
 * elements at once, so they come after a wait or after a step that settles the page.
 */
import type { Page } from 'playwright-core';

import { checkAccessible } from './app/accessibility';
import { networkTimeoutMs, stepTimeoutMs } from './app/limits';
import { snapshot } from './app/snapshot';
import type { OpenedApp } from './app/appBrowser';
import { checkNoPageErrors, shown } from './app/session';
import { answerDialog, checkClipboardButton, dialogTitled, restartApp } from './app/steps';
import { check, checkEqual, eventually } from './harness/suite';
import { test } from './app/test';

/**
 * Matched exactly, so any change to the wording in the app has to be repeated here.
 */
const ratingRequest =
  'Dear user, I have been working for days to develop this application. Please support me with your stars and comment.';
const storePage =
  'https://play.google.com/store/apps/details?id=com.tervalux.video_downloader_for_fb';

/** The first start offers nothing; the second one offers the rating by itself. */
async function secondStart(page: Page) {
  await checkClipboardButton(page);
  // The rule is asked once per start and the dialog comes 450 ms later: give it time.
  await page.waitForTimeout(1000);
  // `count()` does not wait for anything; without the pause above it would pass before the dialog
  // had a chance to appear.
  checkEqual(await dialogTitled(page, 'Rate us').count(), 0, 'rating prompts at the first start');
  await restartApp(page);
  const dialog = await shown(dialogTitled(page, 'Rate us'), 'The rating prompt');
  await shown(dialog.getByText(ratingRequest, { exact: true }), 'Its request');
  // Test ids count from 0 and the labels from 1: `rating-star-0` is reported as "Star 1".
  for (let star = 0; star < 5; star++)
    await shown(dialog.getByTestId(`rating-star-${star}`), `Star ${star + 1}`);
  await shown(dialog.getByText('Remind me later', { exact: true }), '"Remind me later"');
  return dialog;
}

/** The store's page opens in a tab of its own; it is answered here, nothing leaves the machine. */
async function catchStorePage(app: OpenedApp) {
  // The route is set on the context because the store opens as a separate page, whose first
  // request a route on `app.page` would not catch.
  await app.context.route('https://play.google.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>store</title>' }),
  );
  return app.page.waitForEvent('popup', { timeout: stepTimeoutMs });
}

test.describe('the rating prompt of the app', () => {
  test('at the second start two stars ask for a comment, and "Send" thanks for it', async ({
    app,
  }) => {
    const { page } = app;
    const dialog = await secondStart(page);
    await snapshot(page, 'rating-dialog');
    await checkAccessible(page, 'rating dialog');

    // Id 1 is the second star, hence "2 stars" in the hint and `ratingTwo` in the log.
    await dialog.getByTestId('rating-star-1').click();
    const comment = await shown(dialog.getByTestId('rating-comment'), 'The comment field');
    checkEqual(
      await comment.getAttribute('placeholder'),
      'please write me why 2 stars',
      'the hint',
    );
    // The comment field is already shown at this point, so the dialog has changed over and an
    // immediate count is meaningful.
    checkEqual(await dialog.getByText('Remind me later').count(), 0, '"Remind me later"');
    await comment.fill('Downloads take a while here');
    await snapshot(page, 'rating-two-stars');
    await checkAccessible(page, 'rating dialog with the comment');
    await dialog.getByText('Send', { exact: true }).click();

    const thanks = await shown(dialogTitled(page, 'Thanks'), 'The thanks dialog');
    await shown(
      thanks.getByText('thanks for your feedback. Best regards.', { exact: true }),
      'Its text',
    );
    await checkAccessible(page, 'thanks dialog');
    checkEqual(await dialogTitled(page, 'Rate us').count(), 0, 'rating dialogs');
    // The browser build logs its analytics events to the console.
    check(
      app.log.includes(
        'console.log: analytics event ratingTwo {"comment":"Downloads take a while here"}',
      ),
      'the event "ratingTwo" with the comment was not logged',
    );
    await answerDialog(thanks, 'Ok');
    // A comment is no rating: the entry on the page stays.
    await shown(page.getByTestId('rate-widget'), 'The "Rate us" entry');
    checkNoPageErrors(app, 'while rating');
  });
  test('five stars open the store page, and the app asks no more', async ({ app }) => {
    const { page } = app;
    const dialog = await secondStart(page);
    // Left unawaited on purpose: the promise settles only when the popup opens, and that takes the
    // click below. Awaiting it here would run into the timeout.
    const popup = catchStorePage(app);
    await dialog.getByTestId('rating-star-4').click();
    const store = await popup;
    // A popup is reported as soon as it exists, possibly before it has reached its address, so the
    // URL is polled.
    await eventually(
      async () => store.url() === storePage,
      `the store page ${storePage}`,
      networkTimeoutMs,
    );
    // The dialog must be gone before the entries are counted, since the count takes the page as it
    // is at that moment.
    await dialog.waitFor({ state: 'detached', timeout: stepTimeoutMs });
    await store.close();
    checkEqual(await page.getByTestId('rate-widget').count(), 0, '"Rate us" entries');

    // The third start is odd, the fourth even: rated, neither offers it.
    await restartApp(page);
    await restartApp(page);
    // The same pause as at the first start: a prompt that wrongly appears needs time to show
    // before it is counted.
    await page.waitForTimeout(1000);
    checkEqual(await dialogTitled(page, 'Rate us').count(), 0, 'rating prompts');
    checkEqual(await page.getByTestId('rate-widget').count(), 0, '"Rate us" entries');
    checkNoPageErrors(app, 'after rating');
  });
});
