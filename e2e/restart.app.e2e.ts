/*
 * Reloads the app in the middle of a download and checks that the video still completes, once and
 * without leftovers. The test server holds the video at half, which gives a stable moment for the
 * reload. Afterwards the server's request list, the history and the videos folder must agree on a
 * single finished video.
 */
import { slowVideoPath } from '../demo/sampleSite';

import { networkTimeoutMs } from './app/limits';
import { checkNoPageErrors, shown } from './app/session';
import {
  answerDialog,
  barFraction,
  checkClipboardButton,
  completionDialog,
  openTab,
  reloadPage,
  startHeldDownload,
  videosFolderNames as videosFolder,
} from './app/steps';
import { check, checkEqual, eventually } from './harness/suite';
import { test } from './app/test';

test.describe('a download that outlives the page', () => {
  test('reloaded mid-download, the app finishes the video and leaves no partial file', async ({
    server,
    app,
  }) => {
    const { page } = app;
    // The slow video holds at half until the page is gone.
    await startHeldDownload(page, server);
    // Kept outside the polling callback so that the failure message can tell the last fraction
    // seen.
    let fraction = 0;
    await eventually(
      async () => (fraction = await barFraction(page)) >= 0.45,
      'the bar near half before the reload',
      networkTimeoutMs,
      () => `it stopped at ${fraction}`,
    );

    // Counts afresh on each call over the server's whole list, so the 2 expected later means one
    // request before the reload and one after it.
    const videoRequests = () => server.requests.filter((path) => path === slowVideoPath);
    checkEqual(videoRequests().length, 1, 'requests of the video before the reload');
    await reloadPage(page);

    // Taken up by itself after the start: the rest arrives and the download completes.
    await answerDialog(await completionDialog(page), 'Cancel');
    await checkClipboardButton(page);
    checkEqual(videoRequests().length, 2, 'requests of the video in all');
    await openTab(page, 'history');
    await shown(page.getByTestId('history-cell-0'), 'The finished video in the history');
    // A resumed download listed as a new video would appear as this second cell.
    checkEqual(await page.getByTestId('history-cell-1').count(), 0, 'a second cell');

    const after = await videosFolder(page);
    // A partial file left behind would make this three. The names are expected with the picture
    // first, as in a sorted listing, where `x.jpg` precedes `x.mp4`.
    checkEqual(after.length, 2, `files in the videos folder (${after.join(' ')})`);
    const [picture, video] = after;
    check(
      picture.endsWith('.jpg') && video === picture.replace(/\.jpg$/, '.mp4'),
      `the folder holds one video and its picture only: ${after.join(' ')}`,
    );
    checkNoPageErrors(app, 'after the reload');
  });
});
