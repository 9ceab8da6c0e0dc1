/** The analytics service: named events with a few parameters. */

export type AnalyticsParams = Readonly<Record<string, string | number | boolean>>;

export interface AnalyticsLayer {
  /** Resolves once the event is handed to the service; rejects when it could not be. */
  logEvent(name: string, params: AnalyticsParams): Promise<void>;
}
