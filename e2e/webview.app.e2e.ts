import { sampleVideoPath } from '../demo/sampleSite';

import { checkNoPageErrors, shown, withAppSession } from './app/session';
import { prepareWebApp, requireWebApp } from './app/webApp';
import { check, checkEqual, defineSuite } from './harness/suite';

// An export takes longer than a case may, so it is made while the runner loads the suites.
prepareWebApp();

export const suite = defineSuite({
  name: 'the in-app browser of the app',
  page: new URL('./pages/app.page.ts', import.meta.url).href,
  cases: [
    {
      name: 'a video played in the Home tab downloads to the completion dialog and the player',
      run: () =>
        withAppSession(async ({ server, app }) => {
          const { page } = app;
          await shown(page.getByText('Check Clipboard', { exact: true }), 'The downloader page');
          await page.getByTestId('home-tab-WebviewScreen').click();

          const frame = page.frameLocator('[data-testid="webview-view"]');
          await shown(frame.getByText('Sample posts', { exact: true }), 'The start page');
          await shown(page.getByTestId('webview-refresh'), 'The refresh button after the load');
          checkEqual(
            await page.getByTestId('webview-address').textContent(),
            requireWebApp().startPage,
            'the address in the bar',
          );
          await frame.locator('#to-post').click();
          await shown(frame.getByText('Video post', { exact: true }), 'The post page');
          checkEqual(
            await page.getByTestId('webview-download').count(),
            0,
            'Download buttons before the video',
          );

          await frame.locator('#play').click();
          const download = await shown(page.getByTestId('webview-download'), 'The Download button');
          checkEqual(
            await page.getByTestId('webview-address').textContent(),
            server.url(sampleVideoPath),
            'the address in the bar',
          );
          await download.click();

          // The frame steps back to the post, and the button has done its work.
          await shown(frame.getByText('Video post', { exact: true }), 'The post page again');
          checkEqual(
            await page.getByTestId('webview-download').count(),
            0,
            'Download buttons after',
          );
          const dialog = await shown(page.getByTestId('dialog'), 'The completion dialog');
          await shown(dialog.getByText('Download Completed!', { exact: true }), 'Its title');
          await shown(dialog.getByText('Cancel', { exact: true }), 'Its "Cancel"');
          // No preview comes with a browser download: the picture is made from the video.
          await shown(dialog.getByTestId('empty-text-widget'), 'The thumbnail made from the video');

          await dialog.getByText('Go to Video', { exact: true }).click();
          await shown(page.getByText('Video', { exact: true }), "The player's title");
          await page.waitForFunction(
            () => (document.querySelector('video')?.readyState ?? 0) >= 1,
            undefined,
            { timeout: 8000 },
          );
          const seconds = await page.locator('video').evaluate((v: HTMLVideoElement) => v.duration);
          check(Math.abs(seconds - 2) < 0.2, `the video lasts ${seconds} s, expected 2 s`);
          checkNoPageErrors(app, 'during the browser download');
        }),
    },
  ],
});
