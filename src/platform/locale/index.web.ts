import type { LocalePlatform } from '@/platform/locale/types';

export const localePlatform = {
  preferredLanguageTags: () => {
    if (typeof navigator === 'undefined') return [];
    // Older browsers give only the single `language`.
    if (navigator.languages?.length) return [...navigator.languages];
    return navigator.language ? [navigator.language] : [];
  },
  subscribe: (listener) => {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('languagechange', listener);
    return () => window.removeEventListener('languagechange', listener);
  },
  // Screen readers pick their voice by it, and the browser its spelling and translation offers.
  showLanguage: (code) => {
    if (typeof document !== 'undefined') document.documentElement.lang = code;
  },
} satisfies LocalePlatform;
