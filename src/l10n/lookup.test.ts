/*
 * Checks that a locale resolves by its language code to one shared, frozen text set, and that a
 * language without texts throws instead of falling back.
 */
import { languageOfTexts, lookupAppLocalizations, supportedLocales } from '@/l10n/lookup';
import { english } from '@/l10n/texts/english';
import { hindi } from '@/l10n/texts/hindi';
import { turkish } from '@/l10n/texts/turkish';

/**
 * Pins the first sentence with the locale as passed in, not the shortened code; the two sentences
 * after it may be reworded.
 */
const unsupportedMessage = (locale: string) =>
  new RegExp(
    `^AppLocalizations\\.delegate failed to load unsupported locale "${locale}"\\. ` +
      '[A-Z][^.]+\\. [A-Z][^.]+\\.$',
  );

describe('lookupAppLocalizations', () => {
  test.each([
    ['en', 'en', english],
    ['en-GB', 'en', english],
    ['hi-IN', 'hi', hindi],
    ['tr', 'tr', turkish],
    ['tr-TR', 'tr', turkish],
  ])('%s gives the texts of %s, known as theirs', (locale, language, expected) => {
    const texts = lookupAppLocalizations(locale);
    // Identity, not equality: `languageOfTexts` finds the language by comparing object references,
    // so a copied set would not be recognised.
    expect(texts).toBe(expected);
    expect(languageOfTexts(texts)).toBe(language);
  });

  test('the sets are shared and cannot be changed', () => {
    const tr = lookupAppLocalizations('tr-TR');
    expect(lookupAppLocalizations('tr')).toBe(tr);
    try {
      (tr as { home: string }).home = 'x';
    } catch {
      // strict mode throws, sloppy mode ignores the write
    }
    expect(lookupAppLocalizations('tr').home).toBe('Anasayfa');
  });

  test.each(['de-DE', 'fr', ''])('unsupported locale %j throws', (locale) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(unsupportedMessage(locale));
  });
});

// `supportedLocales` takes its order from the keys of the lookup table, so reordering that table
// fails here.
test('supported languages are English, Hindi and Turkish in that order', () => {
  expect(supportedLocales).toEqual(['en', 'hi', 'tr']);
});
