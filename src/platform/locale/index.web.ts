import type { LocalePlatform } from '@/platform/locale/types';

export const localePlatform = {
  preferredLanguageTags: () => {
    if (typeof navigator === 'undefined') return [];
    // Older browsers give only the single `language`.
    if (navigator.languages?.length) return [...navigator.languages];
    return navigator.language ? [navigator.language] : [];
  },
} satisfies LocalePlatform;
