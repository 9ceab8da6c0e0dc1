/*
 * In-memory analytics for tests: one shared instance records events, and `fakeAnalyticsModule`
 * exposes it under the real module's export name.
 */
import type { AnalyticsLayer, AnalyticsParams } from '../types';

/** Records every event; `failure` makes the next ones reject. */
export class FakeAnalytics implements AnalyticsLayer {
  readonly events: { name: string; params: AnalyticsParams }[] = [];
  failure: Error | undefined;

  async logEvent(name: string, params: AnalyticsParams): Promise<void> {
    // Recorded before the failure check, so a rejected event still appears in `events`.
    this.events.push({ name, params });
    if (this.failure !== undefined) throw this.failure;
  }

  reset(): void {
    this.events.length = 0;
    this.failure = undefined;
  }
}

export const fakeAnalytics = new FakeAnalytics();

export function fakeAnalyticsModule() {
  return { analyticsLayer: fakeAnalytics };
}
