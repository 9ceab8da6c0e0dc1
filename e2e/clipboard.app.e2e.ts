/**
 * "Check Clipboard" where the browser refuses to let the page read the clipboard: the app says
 * that it could not read it, in the page's language, and starts nothing.
 */
import { samplePostPath } from '../demo/sampleSite';

import { checkAccessible } from './app/accessibility';
import { copyToClipboard } from './app/appBrowser';
import { snapshot } from './app/snapshot';
import { checkNoPageErrors, shown } from './app/session';
import { checkClipboardButton } from './app/steps';
import { checkEqual } from './harness/suite';
import { test } from './app/test';

const refusals = [
  { locale: 'en-US', message: 'The clipboard could not be read.' },
  { locale: 'tr-TR', message: 'Pano okunamadı.' },
];

test.describe('a clipboard the browser will not let the app read', () => {
  for (const { locale, message } of refusals)
    test(`"Check Clipboard" says the clipboard could not be read (${locale})`, async ({
      server,
      launchApp,
    }) => {
      const app = await launchApp({ locale });
      const { page } = app;
      const button = await checkClipboardButton(page);
      await copyToClipboard(page, server.url(samplePostPath('sunset')));
      // The person said no to the browser's question, or never was asked.
      await app.context.clearPermissions();
      await button.click();
      await shown(page.getByText(message, { exact: true }), `The message "${message}"`);
      await snapshot(page, `clipboard-refused-${locale}`);
      await checkAccessible(page, `downloader, clipboard refused (${locale})`);
      checkEqual(await page.getByTestId('download-progress').count(), 0, 'progress bars');
      await checkClipboardButton(page);
      checkNoPageErrors(app, 'after a refused clipboard');
    });
});
