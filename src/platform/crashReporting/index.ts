import * as library from '@react-native-firebase/crashlytics';

import { logger } from '@/lib/logger';

import { toError } from './toError';
import type { CrashReporting } from './types';

export type { CrashReporting } from './types';

/** The parts of the library used here; tests hand in a fake. */
export type CrashlyticsLibrary = Pick<
  typeof library,
  'getCrashlytics' | 'recordError' | 'log' | 'setAttribute' | 'setCrashlyticsCollectionEnabled'
>;

type Crashlytics = ReturnType<CrashlyticsLibrary['getCrashlytics']>;

// The attribute the library's own fatal handler sets; its backend turns the next recorded
// error into a fatal one.
const fatalFlag = 'com.firebase.crashlytics.reactnative.fatal';

export function createCrashlyticsReporting(lib: CrashlyticsLibrary): CrashReporting {
  let instance: Crashlytics | undefined;

  // Creating the instance installs the library's own JS error handlers; `initialize` does it
  // before ours go in, so ours replace them and no error is reported twice.
  const crashlytics = (): Crashlytics => (instance ??= lib.getCrashlytics());

  async function record(error: Error, fatal: boolean, context: string | undefined) {
    const c = crashlytics();
    if (context !== undefined) lib.log(c, context);
    if (fatal) await lib.setAttribute(c, fatalFlag, String(Math.ceil(Date.now() / 1000) + 1));
    lib.recordError(c, error);
  }

  return {
    async initialize() {
      crashlytics();
    },
    recordError(error, options = {}) {
      const { fatal = false, stackTrace, context } = options;
      try {
        record(toError(error, stackTrace), fatal, context).catch((failure: unknown) =>
          logger.error('Could not record an error:', failure),
        );
      } catch (failure) {
        logger.error('Could not record an error:', failure);
      }
    },
    async setCollectionEnabled(enabled) {
      await lib.setCrashlyticsCollectionEnabled(crashlytics(), enabled);
    },
  } satisfies CrashReporting;
}

export const crashReporting = createCrashlyticsReporting(library);
