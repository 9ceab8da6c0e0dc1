import { getLocales } from 'expo-localization';

import type { LocalePlatform } from '@/platform/locale/types';

export const localePlatform = {
  preferredLanguageTags: () => getLocales().map((locale) => locale.languageTag),
} satisfies LocalePlatform;
