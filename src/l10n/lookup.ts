import type { AppLocalizations } from '@/l10n/appLocalizations';
import { english } from '@/l10n/texts/english';
import { hindi } from '@/l10n/texts/hindi';
import { turkish } from '@/l10n/texts/turkish';

/** The languages with texts, by language code; English, the fallback, comes first. */
const textSets = {
  en: english,
  hi: hindi,
  tr: turkish,
} satisfies Record<string, AppLocalizations>;

export type SupportedLanguage = keyof typeof textSets;

/** Language codes with a text set, in the table's order. */
export const supportedLocales = Object.keys(textSets) as readonly SupportedLanguage[];

// The sets never change, so every lookup shares one frozen object per language.
for (const texts of Object.values(textSets)) Object.freeze(texts);

export function isSupportedLanguage(code: string): code is SupportedLanguage {
  return (supportedLocales as readonly string[]).includes(code);
}

/** "tr-TR", "tr_TR" and "TR" all give "tr"; country and script play no part. */
export function languageCodeOf(locale: string): string {
  return locale.split(/[-_]/)[0].toLowerCase();
}

/** The text set for the locale's language code; throws for any other language. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = languageCodeOf(locale);
  if (isSupportedLanguage(code)) return textSets[code];
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
      'This is likely an issue with the localization setup of the app. ' +
      'Please report it together with the locale shown here and the steps that led to it.',
  );
}

/** The language a text set is in, for rules that go by language (letter case, direction). */
export function languageOfTexts(texts: AppLocalizations): SupportedLanguage {
  return supportedLocales.find((code) => textSets[code] === texts) ?? 'en';
}

/** Languages written right to left; none of the app's yet, but the cells follow the rule. */
const rightToLeft = new Set(['ar', 'fa', 'he', 'ur']);

export function writingDirectionOf(texts: AppLocalizations): 'ltr' | 'rtl' {
  return rightToLeft.has(languageOfTexts(texts)) ? 'rtl' : 'ltr';
}
