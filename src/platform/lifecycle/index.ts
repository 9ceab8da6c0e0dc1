import { AppState } from 'react-native';

import type { LifecyclePlatform } from '@/platform/lifecycle/types';

export const lifecyclePlatform = {
  // Not "inactive": iOS passes through it for a pulled-down control centre or an incoming call,
  // where the app is still in front.
  onBackground: (listener) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') listener();
    });
    return () => subscription.remove();
  },
} satisfies LifecyclePlatform;
