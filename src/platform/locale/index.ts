import { getLocales } from 'expo-localization';
import { AppState } from 'react-native';

import type { LocalePlatform } from '@/platform/locale/types';

export const localePlatform = {
  preferredLanguageTags: () => getLocales().map((locale) => locale.languageTag),
  // The system's languages are changed in its settings, with the app in the background: coming
  // back to the front is when they may differ.
  subscribe: (listener) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
  // Native views carry no document language; the system reads the texts in its own.
  showLanguage: (_code: string) => {},
} satisfies LocalePlatform;
