/*
 * Starts the app with the browser set to Turkish, Hindi and German and compares what it shows with
 * the wording tables kept here. The first two locales share one path: the empty history, the title
 * and tabs, a link that fails, a link that downloads, the settings, and the history again. The
 * empty history has to come first, because the later steps leave a video behind. German takes a
 * shorter path against the English table. Texts are matched whole, so a change of wording in the
 * app needs the same change in these tables.
 */
import type { Page } from 'playwright-core';

import { noVideoPostPath, samplePostPath } from '../demo/sampleSite';
import type { DemoServer } from '../demo/server';

import { networkTimeoutMs } from './app/limits';
import { snapshot } from './app/snapshot';
import { checkNoPageErrors, shown } from './app/session';
import {
  answerDialog,
  completionDialog,
  dialogTitled,
  goBack,
  openSettings,
  openTab,
  pasteLink,
  tabLabel,
  type TabName,
} from './app/steps';
import { checkEqual } from './harness/suite';
import { test } from './app/test';

/**
 * `tabs` is keyed by `TabName`, so a new tab fails to compile until each table has a label for it.
 * `settings` includes the values shown on a fresh start, such as 'Light' and 'Yes', and so depends
 * on untouched settings.
 */
interface Texts {
  appTitle: string;
  tabs: Record<TabName, string>;
  checkClipboard: string;
  howToUse: string;
  rateUs: string;
  couldNotGetVideo: string;
  cancel: string;
  back: string;
  noVideos: string;
  downloadFromTabs: string;
  settings: string[];
}

/**
 * Read by the de-DE test alone, as the wording expected where a locale has no table.
 */
const english: Texts = {
  appTitle: 'klipo video downloader for facebook',
  tabs: { home: 'Home', downloader: 'Downloader', history: 'History' },
  checkClipboard: 'Check Clipboard',
  howToUse: 'How to use?',
  rateUs: 'Rate us',
  couldNotGetVideo: 'Could not get to video.',
  cancel: 'Cancel',
  back: 'Back',
  noVideos: 'No Videos',
  downloadFromTabs: 'You can download posts at Home tab or Downloader tab.',
  settings: [
    'Settings',
    'Current Theme',
    'Light',
    'Auto Play Video in Player',
    'Yes',
    'Share',
    'Share this app with your friends',
    'Write to me',
    'Send me your requests and suggestions.',
    'Delete all videos',
    'Reset Settings',
    'Privacy Policy',
  ],
};

const turkish: Texts = {
  appTitle: 'klipo Facebook için video indirici',
  tabs: { home: 'Anasayfa', downloader: 'İndirici', history: 'Geçmiş' },
  checkClipboard: 'Panoyu kontrol et',
  howToUse: 'Nasıl kullanılır?',
  rateUs: 'Bizi oyla',
  couldNotGetVideo: 'Video elde edilemedi',
  cancel: 'Vazgeç',
  back: 'Geri',
  noVideos: 'Video bulunmuyor.',
  downloadFromTabs: 'Anasayfa veya İndirici sekmesinden video indirebilirsin.',
  settings: [
    'Ayarlar',
    'Şimdiki Tema',
    'Beyaz',
    'Oynatıcıda Videoyu Otomatik Oynat',
    'Evet',
    'Paylaş',
    'Bu uygulamayı arkadaşlarınla paylaş',
    'Bana yazın',
    'İstek ve önerilerinizi bana iletin',
    'Tüm videoları sil',
    'Ayarları Sıfırla',
    'Gizlilik Politikası',
  ],
};

/**
 * With the same title as English, the title check cannot tell the two apart here; the tab labels
 * and page texts do.
 */
const hindi: Texts = {
  // Hindi keeps the English title.
  appTitle: 'klipo video downloader for facebook',
  tabs: { home: 'घर', downloader: 'डाउनलोडर', history: 'इतिहास' },
  checkClipboard: 'क्लिपबोर्ड चेक करें',
  howToUse: 'का उपयोग कैसे करें?',
  rateUs: 'हमें रेट करें',
  couldNotGetVideo: 'वीडियो तक नहीं पहुंच सका।',
  cancel: 'रद्द करें',
  back: 'वापस',
  noVideos: 'कोई वीडियो नहीं',
  downloadFromTabs: 'अनासयफ़ा वेया इन्दिरिकि सेक्मेसिंडेन वीडियो इंदिरेबिलर्सिन।',
  settings: [
    'सेटिंग्स',
    'वर्तमान थीम',
    'रोशनी',
    'प्लेयर में ऑटो प्ले वीडियो',
    'हाँ',
    'साझा करना',
    'इस ऐप को अपने दोस्तों के साथ शेयर करें',
    'मुझे लिखें',
    'मुझे अपने अनुरोध और सुझाव भेजें।',
    'सभी वीडियो मिटाएं',
    'सेटिंग रीसेट करें',
    'गोपनीयता नीति',
  ],
};

/**
 * `exact` matters because some texts contain others: a loose search for 'Settings' would also
 * match 'Reset Settings', and 'Share' would match 'Share this app with your friends'.
 */
async function checkText(page: Page, text: string, where: string): Promise<void> {
  await shown(page.getByText(text, { exact: true }), `"${text}" ${where}`);
}

/**
 * Expects the app on its downloader page with nothing downloaded yet, and ends on the history tab
 * with one video. `name` goes into the snapshot names, which keeps the languages apart.
 */
async function checkLanguage(
  page: Page,
  server: DemoServer,
  texts: Texts,
  name: string,
): Promise<void> {
  checkEqual(await page.title(), texts.appTitle, 'the title');
  // `Object.entries` widens the keys to plain strings, hence the cast back to `TabName`.
  for (const [tab, label] of Object.entries(texts.tabs))
    checkEqual(await tabLabel(page, tab as TabName), label, `the ${tab} tab`);
  for (const text of [texts.checkClipboard, texts.howToUse, texts.rateUs])
    await checkText(page, text, 'on the downloader page');
  await snapshot(page, `downloader-${name}`);

  // The failure dialog speaks the language; the completion dialog is English in every one.
  await pasteLink(page, server.url(noVideoPostPath));
  // The dialog comes after the app has tried the link, so it gets the longer network limit as its
  // timeout.
  const failure = await shown(
    dialogTitled(page, texts.couldNotGetVideo),
    'The failure dialog',
    networkTimeoutMs,
  );
  // The failure is answered before the next link is pasted, so the dialog awaited after that
  // belongs to the second link.
  await answerDialog(failure, texts.cancel);
  await pasteLink(page, server.url(samplePostPath('city')));
  const done = await completionDialog(page);
  await shown(done.getByText('Go to Video', { exact: true }), '"Go to Video"');
  // A literal 'Cancel', since `texts.cancel` would look for 'Vazgeç' on a dialog that stays
  // English.
  await answerDialog(done, 'Cancel');

  await openSettings(page);
  for (const text of texts.settings) await checkText(page, text, 'on the settings page');
  await snapshot(page, `settings-${name}`);
  // The back button is found by its translated label, so this step checks that label as well.
  await goBack(page, texts.back);
  await openTab(page, 'history');
  // One cell is enough to wait for: of the two links pasted, the first yields no video.
  await shown(page.getByTestId('history-cell-0'), 'The downloaded video');
}

/**
 * Must run before any download. It returns to the downloader tab because `checkLanguage` starts
 * from there.
 */
async function checkEmptyHistory(page: Page, texts: Texts): Promise<void> {
  await openTab(page, 'history');
  await checkText(page, texts.noVideos, 'in the empty history');
  await checkText(page, texts.downloadFromTabs, 'in the empty history');
  await openTab(page, 'downloader');
}

/**
 * Snapshot name, browser locale and expected texts. A further language needs a table above and a
 * row here.
 */
const languages: [string, string, Texts][] = [
  ['tr', 'tr-TR', turkish],
  ['hi', 'hi-IN', hindi],
];

test.describe('the app in Turkish and in Hindi', () => {
  // The loop runs while the file loads and registers a separate test for each row, so one language
  // can fail without hiding the other.
  for (const [name, locale, texts] of languages)
    test(`with the browser set to ${locale} the app speaks its language`, async ({
      server,
      launchApp,
    }) => {
      const app = await launchApp({ locale });
      await shown(app.page.getByTestId('check-clipboard'), 'The downloader page');
      await checkEmptyHistory(app.page, texts);
      await checkLanguage(app.page, server, texts, name);
      checkNoPageErrors(app, `in ${locale}`);
    });
  // Guards the fallback: an unsupported locale must show full English texts, not blanks or message
  // keys.
  test('a language without texts of its own (de-DE) gets the English ones', async ({
    launchApp,
  }) => {
    const app = await launchApp({ locale: 'de-DE' });
    const { page } = app;
    await shown(page.getByTestId('check-clipboard'), 'The downloader page');
    checkEqual(await page.title(), english.appTitle, 'the title');
    for (const text of [english.checkClipboard, english.howToUse, english.rateUs])
      await checkText(page, text, 'on the downloader page');
    await openSettings(page);
    for (const text of english.settings) await checkText(page, text, 'in the settings');
    checkNoPageErrors(app, 'in de-DE');
  });
});
