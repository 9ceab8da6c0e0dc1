export type { AppLocalizations, LocalizationKey } from '@/l10n/appLocalizations';
export { fixedTexts } from '@/l10n/fixedTexts';
export { fillPlaceholder } from '@/l10n/placeholders';
export {
  languageOfTexts,
  lookupAppLocalizations,
  type SupportedLanguage,
  writingDirectionOf,
} from '@/l10n/lookup';
export {
  LocalizationsProvider,
  currentLocalizations,
  useLocalizations,
} from '@/l10n/LocalizationsProvider';
