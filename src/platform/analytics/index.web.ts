import type { AnalyticsLayer, AnalyticsParams } from './types';

export type { AnalyticsLayer, AnalyticsParams } from './types';

/** The browser build sends no analytics: events go to the console. */
export const analyticsLayer = {
  async logEvent(name: string, params: AnalyticsParams) {
    console.log('analytics event ' + name + ' ' + JSON.stringify(params));
  },
} satisfies AnalyticsLayer;
