import { getApps } from '@react-native-firebase/app';

import type { CloudCore } from './types';

export type { CloudCore } from './types';

export const cloudCore = {
  async initialize() {
    // The native side creates the default app from google-services.json / GoogleService-Info.plist
    // before any JS runs; a missing one means those files were not part of the build.
    if (getApps().length === 0) {
      throw new Error(
        'The default cloud app is missing: the build has no google-services.json / GoogleService-Info.plist.',
      );
    }
  },
} satisfies CloudCore;
