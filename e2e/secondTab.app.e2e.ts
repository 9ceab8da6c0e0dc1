/*
 * Opens the app in two tabs of one browser context and checks that the second gets a message
 * instead of the downloader page while the first goes on working. The first test then saves a
 * video in the first tab, closes it and reloads the second, which must start and list that video.
 * The second test checks only the message, under a Turkish locale. Order matters: the first tab
 * has to be up before the second opens, and gone before the reload.
 */
import { samplePostPath } from '../demo/sampleSite';

import { checkAccessible } from './app/accessibility';
import { copyToClipboard } from './app/appBrowser';
import { networkTimeoutMs, startTimeoutMs } from './app/limits';
import { checkNoPageErrors, shown } from './app/session';
import { openAppIn, reloadPage } from './app/steps';
import { check, checkEqual } from './harness/suite';
import { test } from './app/test';

test.describe('the app in a second browser tab', () => {
  test('a second tab says the app is open elsewhere, and the library stays whole', async ({
    server,
    app,
  }) => {
    const first = app.page;
    await shown(first.getByText('Check Clipboard', { exact: true }), 'The first tab');

    const second = await app.context.newPage();
    // Errors of the second page are gathered here, from before its first load until the end of the
    // test, so both its refused start and its later real start are covered.
    const secondErrors: string[] = [];
    second.on('pageerror', (error) => secondErrors.push(error.stack ?? error.message));
    await openAppIn(second, server.url('/'));
    await shown(
      second.getByText(
        'klipo is already open in another tab. Close that tab, then reload this page.',
        { exact: true },
      ),
      'The message of the second tab',
      startTimeoutMs,
    );
    await checkAccessible(second, 'second tab message');
    // `count` reads the page at once without waiting, so it comes after the message is shown;
    // earlier, a zero could just mean that nothing had rendered yet.
    checkEqual(
      await second.getByText('Check Clipboard', { exact: true }).count(),
      0,
      'downloader pages in the second tab',
    );

    // The first tab keeps the library and goes on writing to it.
    await copyToClipboard(first, server.url(samplePostPath('sunset')));
    await first.getByText('Check Clipboard', { exact: true }).click();
    const dialog = await shown(
      first.getByTestId('dialog'),
      'The completion dialog',
      networkTimeoutMs,
    );
    await dialog.getByText('Cancel', { exact: true }).click();
    checkNoPageErrors(app, 'in the first tab');

    // Once the first tab is gone the second one starts, with what the first one saved.
    await first.close();
    await reloadPage(second);
    await shown(
      second.getByText('Check Clipboard', { exact: true }),
      'The second tab',
      startTimeoutMs,
    );
    // The library was written by the other tab, so a cell here shows that the record outlived that
    // tab.
    await second.getByTestId('home-tab-HistoryPage').click();
    await shown(second.getByTestId('history-cell-0'), 'The video saved by the first tab');
    check(
      secondErrors.length === 0,
      `uncaught errors in the second tab:\n${secondErrors.join('\n')}`,
    );
  });
  test('the message of the second tab is in the browser language', async ({
    server,
    launchApp,
  }) => {
    const app = await launchApp({ locale: 'tr-TR' });
    await shown(app.page.getByText('Panoyu kontrol et', { exact: true }), 'The first tab');
    // A page of the same context shares its locale and its storage, which the refusal and its
    // language both depend on.
    const second = await app.context.newPage();
    await openAppIn(second, server.url('/'));
    await shown(
      second.getByText(
        'klipo başka bir sekmede zaten açık. O sekmeyi kapatın, sonra bu sayfayı yenileyin.',
        { exact: true },
      ),
      'The Turkish message of the second tab',
      startTimeoutMs,
    );
  });
});
