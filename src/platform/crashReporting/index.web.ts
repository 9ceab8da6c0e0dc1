import { logger } from '@/lib/logger';

import { toError } from './toError';
import type { CrashReporting } from './types';

export type { CrashReporting, RecordErrorOptions } from './types';

/** The browser build has no crash-reporting service: errors go to the log. */
export const crashReporting = {
  async initialize() {},
  recordError(error, options = {}) {
    const { fatal = false, stackTrace, context } = options;
    const label = fatal ? 'Fatal error' : 'Non-fatal error';
    logger.error(context ? `${label} (${context}):` : `${label}:`, toError(error, stackTrace));
  },
  async setCollectionEnabled() {},
} satisfies CrashReporting;
