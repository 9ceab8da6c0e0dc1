import { isSupportedLanguage, languageCodeOf, type SupportedLanguage } from '@/l10n/lookup';

/**
 * The first of the device's preferred languages (most preferred first) that has a text set,
 * else English.
 */
export function chooseLanguage(preferred: readonly string[]): SupportedLanguage {
  for (const tag of preferred) {
    const code = languageCodeOf(tag);
    if (isSupportedLanguage(code)) return code;
  }
  return 'en';
}
