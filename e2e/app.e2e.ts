/*
 * Drives the app in a browser through its main paths: start-up, a download from a copied link,
 * playback, the history, and the fallback to the in-app browser. Cases that download paste an
 * address on `server`, wait for the dialog that follows, answer it, and then look at the page it
 * leads to. Screens are also photographed and run through axe on the way; serious findings are
 * gathered while the flow goes on, and fail the case after it. Each case ends by checking that the
 * page raised no errors.
 */
import {
  noVideoPostPath,
  samplePostPath,
  samplePreviewPath,
  slowPostPath,
  slowVideoPath,
} from '../demo/sampleSite';

import { checkAccessible } from './app/accessibility';
import { networkTimeoutMs } from './app/limits';
import { snapshot } from './app/snapshot';
import { checkNoPageErrors, shown } from './app/session';
import {
  answerDialog,
  captureFromBrowserTab,
  checkClipboardButton,
  checkVideoPlays,
  completionDialog,
  dialogTitled,
  downloadLink,
  goBack,
  holdRequests,
  openTab,
  pasteLink,
  pictureIsFile,
  ringFraction,
  barFraction,
  playerVideo,
  stillFrame,
  tabLabelColor,
  waitForHistoryCells,
  waitForTabSelected,
} from './app/steps';
import { check, checkEqual, eventually } from './harness/suite';
import { test } from './app/test';

test.describe('the app in the browser', () => {
  test('the app starts on the downloader page without page errors', async ({ app }) => {
    const { page } = app;
    await checkClipboardButton(page);
    await shown(page.getByText('Check Clipboard', { exact: true }), 'Its label');
    // The attribute is text, so it is compared with the string 'true'; a missing attribute reads
    // as null and fails too.
    checkEqual(
      await page.getByTestId('home-tab-DownloaderPage').getAttribute('aria-selected'),
      'true',
      'the Downloader tab selected',
    );
    checkEqual(await page.title(), 'klipo video downloader for facebook', 'the title');
    // Late start-up work (ads, push, the rating check) has had its turn by now.
    await page.waitForTimeout(1000);
    await snapshot(page, 'downloader');
    // This first waits for the page to go 150 ms without a change, 1.5 s at most, so a fade is not
    // measured halfway. Serious and critical violations do not throw here: the steps below still
    // run.
    await checkAccessible(page, 'downloader');

    await page.getByTestId('downloader-how-to-use').click();
    await shown(page.getByTestId('how-to-use-step').first(), 'The instructions');
    await checkAccessible(page, 'how-to-use');
    // The instructions opened over the start page; finding the clipboard button again shows that
    // going back really returned there.
    await goBack(page);
    await checkClipboardButton(page);
    checkNoPageErrors(app, 'at start');
  });
  test('a copied link shows the spinner, then the progress bar and ring, then the completion dialog', async ({
    server,
    app,
  }) => {
    const { page } = app;
    // The post page waits, so the resolving step stays in sight.
    const postPage = await holdRequests(page, server, slowPostPath);
    // The hold has to be in place before the link is pasted. Otherwise the post page could answer
    // at once and the spinner be gone before it is looked for.
    await pasteLink(page, server.url(slowPostPath));
    const stateArea = page.getByTestId('downloader-state-area');
    await shown(stateArea.getByTestId('loading-spinner'), 'The spinner while resolving');
    // `count()` reads the page once and does not wait, so it has to follow the wait for the
    // spinner: by then the area has changed state, and a zero means the buttons were replaced.
    checkEqual(await stateArea.getByTestId('check-clipboard').count(), 0, 'buttons');
    checkEqual(await stateArea.getByTestId('loading-ring').count(), 0, 'rings');
    await snapshot(page, 'downloader-resolving');
    await checkAccessible(page, 'downloader, resolving');
    // Everything about the resolving step must be checked before this, since the answer lets the
    // app move on to the video.
    await postPage.release();

    // The video stops halfway: the progress shows over the page, which stays in sight.
    const bar = await shown(
      page.getByTestId('download-progress'),
      'The progress bar',
      networkTimeoutMs,
    );
    const barBox = await bar.boundingBox();
    // An element that is not visible has no box, so null is ruled out before the height is
    // compared. The limit keeps the bar a thin strip that cannot cover the page.
    check(barBox !== null && barBox.height <= 8, `the bar is ${barBox?.height} px high`);
    await shown(page.getByTestId('downloader-how-to-use'), 'The page under the progress bar');
    // The ring with a value, not the spinner of the resolving step.
    const ring = await shown(stateArea.getByTestId('loading-ring'), 'The progress ring');
    // The server has sent half of the video and holds the rest: both stand at one half.
    for (const [what, fraction] of [
      ['the ring', () => ringFraction(ring)],
      ['the bar', () => barFraction(page)],
    ] as const) {
      // Kept outside the polling function so that the timeout message can tell the last reading.
      // NaN fails the comparison, so nothing passes before a real value is read.
      let last = NaN;
      await eventually(
        async () => {
          last = await fraction();
          // Two hundredths either way are allowed: 0.49 passes, 0.47 does not.
          return Math.abs(last - 0.5) < 0.02;
        },
        `${what} half full`,
        networkTimeoutMs,
        () => `it shows ${last}`,
      );
    }
    checkEqual(await stateArea.getByTestId('loading-spinner').count(), 0, 'spinners');
    await snapshot(page, 'downloader-progress');
    await checkAccessible(page, 'downloader, progress ring');
    // The second half of the video goes out only now, after the checks that need the progress to
    // stand still; the completion dialog depends on it.
    server.releaseHeld();

    const dialog = await completionDialog(page);
    await shown(dialog.getByText('Cancel', { exact: true }), 'Its "Cancel"');
    await shown(dialog.getByText('Go to Video', { exact: true }), 'Its "Go to Video"');
    checkEqual(await page.getByTestId('download-progress').count(), 0, 'bars at the end');
    // Proves that the post, its preview and its video all came from the server. Neither the order
    // nor repeated requests matter here.
    for (const path of [slowPostPath, samplePreviewPath, slowVideoPath])
      check(
        server.requests.includes(path),
        `${path} was never requested: ${server.requests.join(' ')}`,
      );
    await snapshot(page, 'download-completed');
    await checkAccessible(page, 'download completed dialog');
    checkNoPageErrors(app, 'during the download');
  });
  test('"Go to Video" plays the downloaded video, and the history shows it', async ({
    server,
    app,
  }) => {
    const { page } = app;
    await pasteLink(page, server.url(samplePostPath('sunset')));
    await answerDialog(await completionDialog(page), 'Go to Video');

    const video = await playerVideo(page);
    // The saved file, not the server's, is what plays: its length is the fixture's.
    const seconds = await video.evaluate((element: HTMLVideoElement) => element.duration);
    // A duration is NaN until the video's metadata is loaded, and NaN fails this check as well.
    // 1.9 s passes, 2.3 s does not.
    check(Math.abs(seconds - 2) < 0.2, `the video lasts ${seconds} s, expected 2 s`);
    const source = await video.getAttribute('src');
    // A missing `src` gives undefined here, and `=== true` turns that into a plain failure.
    check(source?.startsWith('blob:') === true, `the player reads ${source}`);
    const videoBox = await video.boundingBox();
    const playerBox = await page.getByTestId('video-player-box').boundingBox();
    // Less than one pixel of difference is put down to fractional layout: 389.5 of 390 px passes.
    // Only the widths are compared, not the heights.
    check(
      videoBox !== null && playerBox !== null && Math.abs(videoBox.width - playerBox.width) < 1,
      `the picture fills the player: ${videoBox?.width} of ${playerBox?.width} px`,
    );
    await checkVideoPlays(page);
    // Comes after the playback check, which needs a moving picture, and before the snapshot, which
    // needs a steady one.
    await stillFrame(video);
    await snapshot(page, 'player');
    await checkAccessible(page, 'player');

    await goBack(page);
    await checkClipboardButton(page);
    await openTab(page, 'history');
    const cell = await shown(page.getByTestId('history-cell-0'), 'The history cell');
    await shown(cell.getByTestId('history-thumbnail'), 'Its thumbnail');
    check(
      await pictureIsFile(cell, server.url(samplePreviewPath)),
      "the cell shows the post's preview picture",
    );
    await waitForHistoryCells(page, 1);
    await checkAccessible(page, 'history with a video');
    checkNoPageErrors(app, 'in the player');
  });
  test('a newer download comes first in the history', async ({ server, app }) => {
    const { page } = app;
    // The older one brings the post's preview; the newer one, from the browser tab, gets
    // a picture made from the video: the two cells can be told apart.
    await downloadLink(page, server.url(samplePostPath('sunset')));
    await captureFromBrowserTab(page);
    // The dialog is answered before the history is opened; "Go to Video" would lead to the player
    // instead.
    await answerDialog(await completionDialog(page), 'Cancel');

    await openTab(page, 'history');
    await waitForHistoryCells(page, 2);
    const preview = server.url(samplePreviewPath);
    const newest = page.getByTestId('history-cell-0');
    const older = page.getByTestId('history-cell-1');
    // Both thumbnails are awaited before their pictures are compared: the check that cell 0 is not
    // the preview could otherwise pass just because nothing was there yet.
    await shown(newest.getByTestId('history-thumbnail'), 'The thumbnail of cell 0');
    await shown(older.getByTestId('history-thumbnail'), 'The thumbnail of cell 1');
    check(!(await pictureIsFile(newest, preview)), 'cell 0 is the browser-tab download');
    // The two checks together prove the order. With the cells swapped, both would fail.
    check(await pictureIsFile(older, preview), 'cell 1 is the link download');
    checkNoPageErrors(app, 'with two downloads');
  });
  test('a post without a video offers the in-app browser; "Yes" switches to "Home" and highlights it', async ({
    server,
    app,
  }) => {
    const { page } = app;
    const selectedColor = await tabLabelColor(page, 'downloader');
    const otherColor = await tabLabelColor(page, 'home');
    // Both colours are read while Downloader is selected and serve as the reference further down.
    // If they were equal, the later comparisons would prove nothing.
    check(selectedColor !== otherColor, `the selected tab looks like the others`);

    // "Cancel" stays on the page, and the button is there for another try.
    await pasteLink(page, server.url(noVideoPostPath));
    // The post is read from the demo server before the app can tell.
    let dialog = await shown(
      dialogTitled(page, 'Could not get to video.'),
      'The failure dialog',
      networkTimeoutMs,
    );
    // The pattern is tied to the start of the message only, so the rest of its wording is free to
    // change.
    await shown(dialog.getByText(/^If you are downloading videos/), 'Its message');
    await snapshot(page, 'could-not-get-video');
    await checkAccessible(page, 'could not get to video dialog');
    await answerDialog(dialog, 'Cancel');
    await waitForTabSelected(page, 'downloader');

    await pasteLink(page, server.url(noVideoPostPath));
    dialog = await shown(
      dialogTitled(page, 'Could not get to video.'),
      'The dialog again',
      networkTimeoutMs,
    );
    await answerDialog(dialog, 'Yes');
    await waitForTabSelected(page, 'home');
    await shown(page.getByTestId('webview-screen'), 'The browser page');
    // The colours must have changed places: Home now has the one Downloader started with, and the
    // other way round.
    checkEqual(await tabLabelColor(page, 'home'), selectedColor, 'the Home label colour');
    checkEqual(await tabLabelColor(page, 'downloader'), otherColor, 'the Downloader label colour');
    checkEqual(
      await page.getByTestId('home-tab-DownloaderPage').getAttribute('aria-selected'),
      'false',
      'the Downloader tab selected',
    );
    checkNoPageErrors(app, 'after the failure dialog');
  });
});
