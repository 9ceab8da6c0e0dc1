import { logger } from '@/lib/logger';

import type { AnalyticsLayer, AnalyticsParams } from './types';

export type { AnalyticsLayer, AnalyticsParams } from './types';

/** The browser build sends no analytics: events go to the log. */
export const analyticsLayer = {
  async logEvent(name: string, params: AnalyticsParams) {
    logger.info('analytics event ' + name + ' ' + JSON.stringify(params));
  },
} satisfies AnalyticsLayer;
