export interface RecordErrorOptions {
  /** Default false: the app goes on running after every error it records. */
  fatal?: boolean;
  /** A stack trace to keep when the error value carries none (a thrown string, say). */
  stackTrace?: string;
  /** Where the error was caught, kept with the report. */
  context?: string;
}

/** The crash-reporting service. */
export interface CrashReporting {
  /** Binds to the service; once, after the cloud core and before any error hook is installed. */
  initialize(): Promise<void>;
  /** Never throws: it runs inside error handlers. Values that are not errors are wrapped. */
  recordError(error: unknown, options?: RecordErrorOptions): void;
  setCollectionEnabled(enabled: boolean): Promise<void>;
}
