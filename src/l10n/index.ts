export type { AppLocalizations, LocalizationKey } from '@/l10n/appLocalizations';
export { chooseLanguage } from '@/l10n/chooseLanguage';
export { fixedTexts } from '@/l10n/fixedTexts';
export { fillPlaceholder } from '@/l10n/placeholders';
export {
  isSupportedLanguage,
  languageCodeOf,
  languageOfTexts,
  lookupAppLocalizations,
  supportedLocales,
  type SupportedLanguage,
  writingDirectionOf,
} from '@/l10n/lookup';
export {
  LocalizationsProvider,
  currentLocalizations,
  useLocalizations,
} from '@/l10n/LocalizationsProvider';
