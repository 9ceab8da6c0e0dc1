/*
 * Drives the app's Home tab over the sample site, from its start page to a post and on to a played
 * video, and checks the address bar and the Download button on the way. The first test stops once
 * the button is offered. The second presses it and follows the download through the completion
 * dialog to the player. Page content is looked up inside the iframe, while the bar, the buttons
 * and the dialog belong to the app's own page.
 */
import { samplePreviewPath, sampleStartPath, sampleVideoPath } from '../demo/sampleSite';

import { checkAccessible } from './app/accessibility';
import { networkTimeoutMs } from './app/limits';
import { snapshot } from './app/snapshot';
import { checkNoPageErrors, shown } from './app/session';
import {
  answerDialog,
  browserFrame,
  browserTabVideoFrame,
  checkVideoPlays,
  completionDialog,
  openTab,
  pictureIsFile,
  pictureSize,
  playerVideo,
  playVideoInBrowserTab,
} from './app/steps';
import { check, checkEqual } from './harness/suite';
import { test } from './app/test';

/** The thumbnail maker's height limit. */
const thumbnailMaxHeight = 206;

test.describe('the in-app browser of the app', () => {
  test('the Home tab browses the sample site; a played ".mp4" offers "Download"', async ({
    server,
    app,
  }) => {
    const { page } = app;
    await shown(page.getByText('Check Clipboard', { exact: true }), 'The downloader page');
    await openTab(page, 'home');

    const frame = browserFrame(page);
    // The frame's pages, and the end of their load, come from the demo server.
    await shown(
      frame.getByText('Sample posts', { exact: true }),
      'The start page',
      networkTimeoutMs,
    );
    // Waiting for the refresh button makes sure the load has ended before the address is read and
    // the snapshot taken.
    await shown(
      page.getByTestId('webview-refresh'),
      'The refresh button after the load',
      networkTimeoutMs,
    );
    checkEqual(
      await page.getByTestId('webview-address').textContent(),
      server.url(sampleStartPath),
      'the address in the bar',
    );
    await snapshot(page, 'browser-start-page');
    await checkAccessible(page, 'browser tab');
    await frame.locator('#to-post').click();
    await shown(frame.getByText('Video post', { exact: true }), 'The post page', networkTimeoutMs);
    // Read without waiting, once the post page is visible: a post alone must not offer a download,
    // only the video played from it.
    checkEqual(
      await page.getByTestId('webview-download').count(),
      0,
      'Download buttons before the video',
    );

    await frame.locator('#play').click();
    await shown(page.getByTestId('webview-download'), 'The Download button', networkTimeoutMs);
    await shown(page.getByText('Download', { exact: true }), 'Its label');
    // The bar now holds the video's own address, so playing it has moved the frame on from the
    // post.
    checkEqual(
      await page.getByTestId('webview-address').textContent(),
      server.url(sampleVideoPath),
      'the address in the bar',
    );
    await browserTabVideoFrame(page);
    await snapshot(page, 'browser-download');
    await checkAccessible(page, 'browser tab, Download button');
    checkNoPageErrors(app, 'while browsing');
  });
  test('"Download" in the Home tab leads to the completion dialog, with a picture made from the video', async ({
    server,
    app,
  }) => {
    const { page } = app;
    // The helper hands back the Download button, with the video already playing in the frame.
    const download = await playVideoInBrowserTab(page);
    await download.click();

    // The frame steps back to the post, and the button has done its work.
    await shown(
      browserFrame(page).getByText('Video post', { exact: true }),
      'The post',
      networkTimeoutMs,
    );
    checkEqual(await page.getByTestId('webview-download').count(), 0, 'Download buttons after');
    const dialog = await completionDialog(page);
    await shown(dialog.getByText('Cancel', { exact: true }), 'Its "Cancel"');
    // No preview comes with a browser download: the picture is made from the video.
    const picture = dialog.getByTestId('empty-text-widget');
    // The server's list of requests shows that no preview was fetched; the check after it compares
    // the picture itself with the preview file. Together they leave the video as the source of the
    // picture.
    check(
      !server.requests.includes(samplePreviewPath),
      `the preview was fetched: ${server.requests.join(' ')}`,
    );
    check(!(await pictureIsFile(picture, server.url(samplePreviewPath))), 'a made picture');
    const size = await pictureSize(picture);
    // A height of 0 would mean that no picture was decoded, and one above 206 that the limit was
    // not applied.
    check(
      size.height > 0 && size.height <= thumbnailMaxHeight,
      `the picture is ${size.width} × ${size.height}`,
    );
    await snapshot(page, 'browser-download-completed');

    await answerDialog(dialog, 'Go to Video');
    const video = await playerVideo(page);
    const seconds = await video.evaluate((v: HTMLVideoElement) => v.duration);
    // The sample lasts 2 s. The margin lets through durations between 1.8 and 2.2 s, as containers
    // seldom give an exact figure.
    check(Math.abs(seconds - 2) < 0.2, `the video lasts ${seconds} s, expected 2 s`);
    await checkVideoPlays(page);
    checkNoPageErrors(app, 'during the browser download');
  });
});
