/*
 * Checks that the earliest supported entry wins, even behind unsupported ones, that tags are
 * matched by language code alone, and that English is the fallback.
 */
import { chooseLanguage } from '@/l10n/chooseLanguage';

describe('chooseLanguage', () => {
  test.each<[string[], string]>([
    [['en-US'], 'en'],
    [['tr-TR'], 'tr'],
    [['hi-IN'], 'hi'],
    [['de-DE'], 'en'],
    [[], 'en'],
    [['de-DE', 'tr-TR'], 'tr'],
    [['fr-FR', 'hi-IN', 'tr-TR'], 'hi'],
    [['tr_TR'], 'tr'],
    [['TR'], 'tr'],
    [['hi-Latn-IN'], 'hi'],
    [['he-IL'], 'en'],
  ])('%j -> %s', (preferred, expected) => {
    expect(chooseLanguage(preferred)).toBe(expected);
  });
});
