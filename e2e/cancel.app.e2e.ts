import { slowVideoPath } from '../demo/sampleSite';

import { stepTimeoutMs } from './app/limits';
import { checkNoPageErrors } from './app/session';
import {
  cancelDownload,
  checkClipboardButton,
  dismissRatingPrompt,
  openTab,
  restartApp,
  startHeldDownload,
  videosFolderNames,
} from './app/steps';
import { checkEqual, eventually } from './harness/suite';
import { test } from './app/test';

test.describe('a download canceled from the progress ring', () => {
  test('the "×" stops the slow video: no bar, no message, no file, nothing taken up later', async ({
    server,
    app,
  }) => {
    const { page } = app;
    // The slow video holds at half: its partial file is there to be removed.
    await startHeldDownload(page, server);

    await cancelDownload(page);
    await checkClipboardButton(page);
    checkEqual(await page.getByTestId('download-progress').count(), 0, 'progress bars');
    checkEqual(await page.getByText('The download failed.').count(), 0, 'failure messages');
    let after: string[] = [];
    await eventually(
      async () => (after = await videosFolderNames(page)).length === 0,
      'the videos folder emptied after the cancel',
      stepTimeoutMs,
      () => `it holds ${after.join(' ')}`,
    );

    // Forgotten: a new start takes nothing up and asks the server for nothing more.
    const videoRequests = () => server.requests.filter((path) => path === slowVideoPath);
    checkEqual(videoRequests().length, 1, 'requests of the video before the restart');
    // The second start offers the rating; it is put off here.
    await restartApp(page);
    await dismissRatingPrompt(page);
    await page.waitForTimeout(1000);
    checkEqual(videoRequests().length, 1, 'requests of the video after the restart');
    checkEqual(await page.getByTestId('download-progress').count(), 0, 'bars after it');
    await openTab(page, 'history');
    checkEqual(await page.getByTestId('history-cell-0').count(), 0, 'history cells');
    checkEqual((await videosFolderNames(page)).join(' '), '', 'files after the restart');
    checkNoPageErrors(app, 'after the cancel');
  });
});
