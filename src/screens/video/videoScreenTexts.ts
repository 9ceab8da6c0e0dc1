import {
  lookupAppLocalizations,
  supportedLocales,
  type AppLocalizations,
  type SupportedLanguage,
} from '@/l10n';

/** Texts of the player page that the shared text set does not carry yet. */
export interface VideoScreenTexts {
  /** The video file could not be opened (removed, or not a video). */
  videoNotPlayable: string;
}

export const videoScreenTexts: Record<SupportedLanguage, VideoScreenTexts> = {
  en: { videoNotPlayable: 'This video cannot be played. Its file may have been removed.' },
  hi: { videoNotPlayable: 'यह वीडियो चलाया नहीं जा सकता। हो सकता है इसकी फ़ाइल हटा दी गई हो।' },
  tr: { videoNotPlayable: 'Bu video oynatılamıyor. Dosyası silinmiş olabilir.' },
};

/** The texts in the language of the given text set (each language has one shared instance). */
export function videoScreenTextsFor(texts: AppLocalizations): VideoScreenTexts {
  const language = supportedLocales.find((code) => lookupAppLocalizations(code) === texts);
  return videoScreenTexts[language ?? supportedLocales[0]];
}
