import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { AppLocalizations } from '@/l10n/appLocalizations';
import { chooseLanguage } from '@/l10n/chooseLanguage';
import { lookupAppLocalizations, type SupportedLanguage } from '@/l10n/lookup';
import { localePlatform } from '@/platform/locale';

const LocalizationsContext = createContext<AppLocalizations | null>(null);

function readDeviceLanguage(): SupportedLanguage {
  return chooseLanguage(localePlatform.preferredLanguageTags());
}

/** The text set for the device's preferred languages, read now. */
export function currentLocalizations(): AppLocalizations {
  return lookupAppLocalizations(readDeviceLanguage());
}

type Props = {
  /** Overrides the device's preferred languages (most preferred first). */
  preferredLanguages?: readonly string[];
  children: ReactNode;
};

/** The text set of the chosen language; it follows changes of the device's languages. */
export function LocalizationsProvider({ preferredLanguages, children }: Props) {
  const deviceLanguage = useSyncExternalStore(localePlatform.subscribe, readDeviceLanguage);
  const language = preferredLanguages ? chooseLanguage(preferredLanguages) : deviceLanguage;
  const texts = useMemo(() => lookupAppLocalizations(language), [language]);
  // Before paint, so the page is never read out in the language it had before.
  useLayoutEffect(() => localePlatform.showLanguage(language), [language]);
  return <LocalizationsContext.Provider value={texts}>{children}</LocalizationsContext.Provider>;
}

/** The current text set; only valid below `LocalizationsProvider`. */
export function useLocalizations(): AppLocalizations {
  const texts = useContext(LocalizationsContext);
  if (!texts) throw new Error('useLocalizations() needs a LocalizationsProvider above it');
  return texts;
}
