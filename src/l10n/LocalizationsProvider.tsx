import { createContext, useContext, useMemo, type ReactNode } from 'react';

import type { AppLocalizations } from '@/l10n/appLocalizations';
import { chooseLanguage } from '@/l10n/chooseLanguage';
import { lookupAppLocalizations } from '@/l10n/lookup';
import { localePlatform } from '@/platform/locale';

const LocalizationsContext = createContext<AppLocalizations | null>(null);

/** The text set for the device's preferred languages, read now. */
export function currentLocalizations(): AppLocalizations {
  return lookupAppLocalizations(chooseLanguage(localePlatform.preferredLanguageTags()));
}

type Props = {
  /** Overrides the device's preferred languages (most preferred first). */
  preferredLanguages?: readonly string[];
  children: ReactNode;
};

export function LocalizationsProvider({ preferredLanguages, children }: Props) {
  const texts = useMemo(
    () =>
      preferredLanguages
        ? lookupAppLocalizations(chooseLanguage(preferredLanguages))
        : currentLocalizations(),
    [preferredLanguages],
  );
  return <LocalizationsContext.Provider value={texts}>{children}</LocalizationsContext.Provider>;
}

/** The current text set; only valid below `LocalizationsProvider`. */
export function useLocalizations(): AppLocalizations {
  const texts = useContext(LocalizationsContext);
  if (!texts) throw new Error('useLocalizations() needs a LocalizationsProvider above it');
  return texts;
}
