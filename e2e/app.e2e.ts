import {
  noVideoPostPath,
  samplePreviewPath,
  slowPostPath,
  slowVideoPath,
} from '../demo/sampleSite';

import { copyToClipboard } from './app/appBrowser';
import { checkNoPageErrors, shown, withAppSession, type AppSession } from './app/session';
import { prepareWebApp } from './app/webApp';
import { check, checkEqual, defineSuite } from './harness/suite';

// An export takes longer than a case may, so it is made while the runner loads the suites.
prepareWebApp();

/** The downloader page's "Check Clipboard" button, once the app is up. */
function startOnDownloader({ app }: AppSession) {
  return shown(
    app.page.getByText('Check Clipboard', { exact: true }),
    'The "Check Clipboard" button',
  );
}

export const suite = defineSuite({
  name: 'the app in the browser',
  page: new URL('./pages/app.page.ts', import.meta.url).href,
  cases: [
    {
      name: 'the app starts on the downloader page without page errors',
      run: () =>
        withAppSession(async (session) => {
          const { page } = session.app;
          await startOnDownloader(session);
          const tab = page.getByTestId('home-tab-DownloaderPage');
          checkEqual(
            await tab.getAttribute('aria-selected'),
            'true',
            'the Downloader tab selected',
          );
          // Late start-up work (ads, push, the rating check) has had its turn by now.
          await page.waitForTimeout(1000);
          checkNoPageErrors(session.app, 'at start');
        }),
    },
    {
      name: 'a copied post link downloads to the completion dialog, the player and the history',
      run: () =>
        withAppSession(async (session) => {
          const { server, app } = session;
          const { page } = app;
          const button = await startOnDownloader(session);
          await copyToClipboard(page, server.url(slowPostPath));
          await button.click();

          // The video stops halfway: the progress shows over the page, which stays in sight.
          const bar = await shown(page.getByTestId('download-progress'), 'The progress bar');
          const barBox = await bar.boundingBox();
          check(barBox !== null && barBox.height <= 8, `the bar is ${barBox?.height} px high`);
          await shown(page.getByTestId('downloader-how-to-use'), 'The page under the progress bar');
          // The ring with a value, not the spinner of the resolving step.
          const ring = page.getByTestId('downloader-state-area').getByTestId('loading-arc');
          await shown(ring, 'The progress ring');
          server.releaseHeld();

          const dialog = await shown(page.getByTestId('dialog'), 'The completion dialog');
          await shown(dialog.getByText('Download Completed!', { exact: true }), 'Its title');
          await shown(dialog.getByText('Cancel', { exact: true }), 'Its "Cancel"');
          await shown(dialog.getByTestId('empty-text-widget'), 'Its picture of the preview');
          const goToVideo = await shown(
            dialog.getByText('Go to Video', { exact: true }),
            '"Go to Video"',
          );
          for (const path of [slowPostPath, samplePreviewPath, slowVideoPath])
            check(
              server.requests.includes(path),
              `${path} was never requested: ${server.requests.join(' ')}`,
            );

          await goToVideo.click();
          await shown(page.getByText('Video', { exact: true }), "The player's title");
          const video = await shown(page.locator('video'), 'The video element');
          // The saved file, not the server's, is what plays: its length is the fixture's.
          await page.waitForFunction(
            () => (document.querySelector('video')?.readyState ?? 0) >= 1,
            undefined,
            { timeout: 8000 },
          );
          const seconds = await video.evaluate((element: HTMLVideoElement) => element.duration);
          check(Math.abs(seconds - 2) < 0.2, `the video lasts ${seconds} s, expected 2 s`);
          check(
            (await video.getAttribute('src'))?.startsWith('blob:') === true,
            `the player reads the downloaded file, got src ${await video.getAttribute('src')}`,
          );
          const videoBox = await video.boundingBox();
          const playerBox = await page.getByTestId('video-player-box').boundingBox();
          check(
            videoBox !== null &&
              playerBox !== null &&
              Math.abs(videoBox.width - playerBox.width) < 1,
            `the picture fills the player: ${videoBox?.width} of ${playerBox?.width} px`,
          );

          await page.getByLabel('Back', { exact: true }).first().click();
          await page.getByTestId('home-tab-HistoryPage').click();
          await shown(page.getByTestId('history-cell-0'), 'The history cell');
          await shown(page.getByTestId('history-thumbnail'), 'Its thumbnail');
          checkEqual(
            await page.locator('[data-testid^="history-cell-menu-"]').count(),
            1,
            'the history cells',
          );
          checkNoPageErrors(app, 'during the download');
        }),
    },
    {
      name: 'a post without a video offers the in-app browser, and "Yes" switches to it',
      run: () =>
        withAppSession(async (session) => {
          const { server, app } = session;
          const { page } = app;
          const button = await startOnDownloader(session);
          await copyToClipboard(page, server.url(noVideoPostPath));
          await button.click();
          const dialog = await shown(page.getByTestId('dialog'), 'The failure dialog');
          await shown(dialog.getByText('Could not get to video.', { exact: true }), 'Its title');
          await dialog.getByText('Yes', { exact: true }).click();
          await page.waitForFunction(
            () =>
              document
                .querySelector('[data-testid="home-tab-WebviewScreen"]')
                ?.getAttribute('aria-selected') === 'true',
            undefined,
            { timeout: 5000 },
          );
          checkNoPageErrors(app, 'after the failure dialog');
        }),
    },
  ],
});
