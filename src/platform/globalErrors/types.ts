/** Where an error that nothing caught goes; the stack trace when the platform gives one apart. */
export type UncaughtErrorSink = (error: unknown, stackTrace?: string) => void;

/** Removes a hook again (tests; the app keeps its hooks for the whole run). */
export type Unhook = () => void;

/** The platform's last-resort error hooks of the UI context. */
export interface GlobalErrors {
  /** Errors thrown where no caller catches them (timers, event handlers, ...). */
  handleUncaughtErrors(sink: UncaughtErrorSink): Unhook;
  /** Promises rejected with no handler attached. */
  handleUnhandledRejections(sink: UncaughtErrorSink): Unhook;
  /** Hands the error to whatever handles uncaught errors now, as if nothing had caught it. */
  reportUncaught(error: unknown): void;
}
