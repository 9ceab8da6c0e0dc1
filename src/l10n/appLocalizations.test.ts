/*
 * Runs the same checks on each supported text set: its keys and placeholders must match those of
 * the English set, the reference. Two tables then pin chosen strings character by character and
 * follow a device's language tags through `chooseLanguage` and `lookupAppLocalizations` to the
 * texts that come out.
 */
import type { AppLocalizations, LocalizationKey } from '@/l10n/appLocalizations';
import { chooseLanguage } from '@/l10n/chooseLanguage';
import { lookupAppLocalizations, supportedLocales } from '@/l10n/lookup';
import { english } from '@/l10n/texts/english';

const englishKeys = Object.keys(english) as LocalizationKey[];

/**
 * The lazy `\w+?` stops at the first closing "__". As `\w` matches underscores too, a greedy form
 * would read "__a____b__" as one placeholder instead of two.
 */
const placeholdersOf = (text: string) => [...text.matchAll(/__\w+?__/g)].map(([name]) => name);

describe.each(supportedLocales)('text set %s', (language) => {
  const texts = lookupAppLocalizations(language);

  test('has a non-empty text for every English key and nothing else', () => {
    for (const key of englishKeys) {
      expect(typeof texts[key]).toBe('string');
      expect(texts[key]).not.toHaveLength(0);
    }
    // Sorted on both sides, since the order in which a set lists its keys does not matter. A
    // missing key already fails in the loop; this catches an extra one.
    expect(Object.keys(texts).sort()).toEqual([...englishKeys].sort());
  });

  test('has the placeholders of the English text in every text', () => {
    // Sorting within a text lets a translation move its placeholders to suit its word order, while
    // a dropped, renamed or repeated one still fails.
    const placeholders = (source: AppLocalizations) =>
      englishKeys.map((key) => [key, placeholdersOf(source[key]).sort()]);
    expect(placeholders(texts)).toEqual(placeholders(english));
  });

  test('leaves the stars placeholder for the caller', () => {
    expect(texts.whyStars).toContain('__stars__');
  });
});

describe('texts kept exactly as written', () => {
  // Compared with `toBe`, so spacing and quote marks count: the Hindi "2.   टच वीडियो" has three
  // spaces after the number.
  test.each<[string, keyof AppLocalizations, string]>([
    ['en', 'shareStepOpenApp', '1.  Open Facebook app'],
    ['tr', 'shareStepOpenApp', '1.  Facebook uygulamasını açın'],
    ['hi', 'shareStepOpenApp', '1. फेसबुक ऐप खोलें'],
    ['hi', 'privateStepLogin', '1.  होम टैब में फेसबुक में लॉग इन करें'],
    ['hi', 'privateStepTouchVideo', '2.   टच वीडियो'],
    ['tr', 'shareStepMoreOptions', '3. "Diğer Seçenekler"\'i seçin'],
    ['hi', 'downloadFromTabs', 'अनासयफ़ा वेया इन्दिरिकि सेक्मेसिंडेन वीडियो इंदिरेबिलर्सिन।'],
    [
      'tr',
      'privateStepDialogShown',
      '4.  İndirme tamamlanında dialog görüntülenecektir. İndirilenleri Geçmiş sekmesinden görebilirsiniz.',
    ],
    [
      'en',
      'publicStepCopyHint',
      '3.  If "Copy to Clipboard" not in the menu, click "More Options""',
    ],
    [
      'hi',
      'publicStepCopyHint',
      'यदि "क्लिपबोर्ड पर कॉपी कर" मेनू में नहीं है, तो "अधिक विकल्प" पर क्लिक करें',
    ],
    [
      'tr',
      'publicStepCopyHint',
      '3.  If "Panoya Kopyala" seçeneği menüde yok ise, "Diğer Seçenekler"\'e dokunun"',
    ],
    [
      'en',
      'tryAnotherNetwork',
      'If you are downloading videos in short intervals try downloading from another internet (eg from cellular or wifi).\n\nIf the video is private, you can find it on the Homepage and download it from there.\n\nGo to Homepage?',
    ],
    [
      'tr',
      'tryAnotherNetwork',
      "Kısa aralıklarla video indiriyorsanız başka bir internetten indirmeyi deneyin (örneğin hücresel veya wi-fi'den).\n\nVideo gizli ise Anasayfa'dan bulup ordan indirebilirsiniz.\n\nAnasayfa'ya gidilsin mi?",
    ],
    ['en', 'whyStars', 'please write me why __stars__ stars'],
    ['tr', 'noVideos', 'Video bulunmuyor.'],
  ])('%s %s', (language, key, expected) => {
    expect(lookupAppLocalizations(language)[key]).toBe(expected);
  });
});

describe('texts a device gets', () => {
  // German has no text set, so 'de-DE' falls back to 'en'. The Hindi and English titles are equal,
  // so only `home` tells those two rows apart.
  test.each([
    [['tr-TR'], 'klipo Facebook için video indirici', 'Anasayfa'],
    [['hi-IN'], 'klipo video downloader for facebook', 'घर'],
    [['de-DE'], 'klipo video downloader for facebook', 'Home'],
  ])('%j', (preferred, appTitle, home) => {
    const texts = lookupAppLocalizations(chooseLanguage(preferred));
    expect(texts.appTitle).toBe(appTitle);
    expect(texts.home).toBe(home);
  });
});
