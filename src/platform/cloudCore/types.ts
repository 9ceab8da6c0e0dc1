/** The cloud app-services core that crash reporting runs on. */
export interface CloudCore {
  /** Resolves once the default app (from the platform project's own configuration) is up. */
  initialize(): Promise<void>;
}
