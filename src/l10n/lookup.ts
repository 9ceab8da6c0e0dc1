import { AppLocalizations } from '@/l10n/appLocalizations';
import { AppLocalizationsEn } from '@/l10n/appLocalizationsEn';
import { AppLocalizationsHi } from '@/l10n/appLocalizationsHi';
import { AppLocalizationsTr } from '@/l10n/appLocalizationsTr';

/** Language codes with a text set; the first is the fallback. */
export const supportedLocales = ['en', 'hi', 'tr'] as const;

export type SupportedLanguage = (typeof supportedLocales)[number];

export function isSupportedLanguage(code: string): code is SupportedLanguage {
  return (supportedLocales as readonly string[]).includes(code);
}

/** "tr-TR", "tr_TR" and "TR" all give "tr"; country and script play no part. */
export function languageCodeOf(locale: string): string {
  return locale.split(/[-_]/)[0].toLowerCase();
}

// The sets never change, so every lookup shares one frozen instance per language.
const textSets: Record<SupportedLanguage, AppLocalizations> = {
  en: Object.freeze(new AppLocalizationsEn()),
  hi: Object.freeze(new AppLocalizationsHi()),
  tr: Object.freeze(new AppLocalizationsTr()),
};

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

export interface LocalizationsDelegate<T> {
  isSupported(locale: string): boolean;
  load(locale: string): Promise<T>;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

export const appLocalizationsDelegate: LocalizationsDelegate<AppLocalizations> = {
  isSupported: (locale) => isSupportedLanguage(languageCodeOf(locale)),
  load: (locale) => {
    try {
      return Promise.resolve(lookupAppLocalizations(locale));
    } catch (error) {
      return Promise.reject(error);
    }
  },
  shouldReload: () => false,
};

/** The language a text set is in, for rules that go by language (letter case, direction). */
export function languageOfTexts(texts: AppLocalizations): SupportedLanguage {
  for (const [code, set] of Object.entries(textSets)) {
    if (Object.getPrototypeOf(texts) === Object.getPrototypeOf(set))
      return code as SupportedLanguage;
  }
  return 'en';
}

/** Languages written right to left; none of the app's yet, but the cells follow the rule. */
const rightToLeft = new Set(['ar', 'fa', 'he', 'ur']);

export function writingDirectionOf(texts: AppLocalizations): 'ltr' | 'rtl' {
  return rightToLeft.has(languageOfTexts(texts)) ? 'rtl' : 'ltr';
}
