import type { SupportedLanguage } from '@/l10n/lookup';

/** Messages of the download flow that the shared text set does not carry yet. */
export interface DownloadTexts {
  /** A download ended without a file: refused, failed or canceled. */
  downloadFailed: string;
  /** The copied or shared text holds no web address. */
  noLinkInText: string;
}

export const downloadTexts: Record<SupportedLanguage, DownloadTexts> = {
  en: {
    downloadFailed: 'The download failed.',
    noLinkInText: 'No link found in the text.',
  },
  hi: {
    downloadFailed: 'डाउनलोड विफल रहा।',
    noLinkInText: 'टेक्स्ट में कोई लिंक नहीं मिला।',
  },
  tr: {
    downloadFailed: 'İndirme başarısız oldu.',
    noLinkInText: 'Metinde bağlantı bulunamadı.',
  },
};
