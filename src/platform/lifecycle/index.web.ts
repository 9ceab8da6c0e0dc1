import type { LifecyclePlatform } from '@/platform/lifecycle/types';

export const lifecyclePlatform = {
  // A closed tab fires both, in an order browsers do not agree on; "pagehide" alone is missed by
  // a tab that is switched away from and then killed by a phone's browser.
  onBackground: (listener) => {
    if (typeof document === 'undefined') return () => {};
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', listener);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', listener);
    };
  },
} satisfies LifecyclePlatform;
