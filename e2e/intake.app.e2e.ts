import { cutOffPostPath, cutOffVideoPath, slowPostPath } from '../demo/sampleSite';

import { checkAccessible } from './app/accessibility';
import { networkTimeoutMs } from './app/limits';
import { snapshot } from './app/snapshot';
import { checkNoPageErrors, shown } from './app/session';
import {
  answerDialog,
  checkClipboardButton,
  completionDialog,
  historyCellCount,
  openTab,
  pasteLink,
  tabTestIds,
} from './app/steps';
import { check, checkEqual } from './harness/suite';
import { test } from './app/test';

test.describe('links that come in by a share, and a download that breaks off', () => {
  test('a link shared at start downloads without a tap', async ({ server, launchApp }) => {
    // The way a post's share arrives: the link inside a sentence.
    const shared = `Look at this ${server.url(slowPostPath)}`;
    const app = await launchApp({ path: `/?text=${encodeURIComponent(shared)}` });
    const { page } = app;
    // Nothing is pressed: the app was started by the share and goes on by itself. The
    // downloader page is in front and shows how the download goes.
    // The app starts, then reads the post from the demo server.
    await shown(page.getByTestId('download-progress'), 'The progress bar', networkTimeoutMs);
    await shown(
      page.getByTestId('downloader-state-area').getByTestId('loading-ring'),
      'The progress ring',
    );
    checkEqual(
      await page.getByTestId(tabTestIds.downloader).getAttribute('aria-selected'),
      'true',
      'the Downloader tab selected',
    );
    check(
      server.requests.includes(slowPostPath),
      `the shared post was not fetched: ${server.requests.join(' ')}`,
    );
    server.releaseHeld();
    await answerDialog(await completionDialog(page), 'Cancel');
    await checkClipboardButton(page);
    await openTab(page, 'history');
    await shown(page.getByTestId('history-cell-0'), 'The shared video in the history');
    checkNoPageErrors(app, 'after the share');
  });
  test('a download cut off halfway says so, leaves no record, and gives the button back', async ({
    server,
    app,
  }) => {
    const { page } = app;
    await pasteLink(page, server.url(cutOffPostPath));
    await shown(
      page.getByText('The download failed.', { exact: true }),
      'The failure message',
      networkTimeoutMs,
    );
    check(server.requests.includes(cutOffVideoPath), 'the video was never asked for');
    await checkClipboardButton(page);
    checkEqual(await page.getByTestId('download-progress').count(), 0, 'progress bars');
    checkEqual(await page.getByTestId('dialog').count(), 0, 'dialogs');
    await snapshot(page, 'download-cut-off');
    await checkAccessible(page, 'downloader, download failed');

    // The failed download stays listed, with Retry and Dismiss, until one is chosen.
    await openTab(page, 'history');
    const section = page.getByTestId('downloads-section');
    await shown(section.getByText('The download failed.', { exact: true }), 'Its row');
    checkEqual(await historyCellCount(page), 0, 'history cells');
    await section.getByRole('button', { name: 'Dismiss', exact: true }).click();
    await shown(page.getByText('No Videos', { exact: true }), 'The empty history');
    checkNoPageErrors(app, 'after the broken download');
  });
});
