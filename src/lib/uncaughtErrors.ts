import { logger } from './logger';

/**
 * The process-wide handler of errors that nothing awaits (unawaited store writes, file deletions).
 * Start-up points it at crash reporting; until then errors go to the log.
 */
export type UncaughtErrorHandler = (error: unknown) => void;

const consoleHandler: UncaughtErrorHandler = (error) => logger.error('Uncaught error:', error);
let handler: UncaughtErrorHandler = consoleHandler;

export function setUncaughtErrorHandler(next: UncaughtErrorHandler | null): void {
  handler = next ?? consoleHandler;
}

export function reportUncaughtError(error: unknown): void {
  handler(error);
}

/** Starts a promise without waiting for it; a rejection goes to the uncaught-error handler. */
export function unawaited(promise: Promise<unknown>): void {
  promise.catch(reportUncaughtError);
}
