import { logger } from '@/lib/logger';

import type { GlobalErrors, UncaughtErrorSink, Unhook } from './types';

export type { GlobalErrors } from './types';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

export interface ErrorUtilsLike {
  getGlobalHandler(): GlobalHandler;
  setGlobalHandler(handler: GlobalHandler): void;
}

interface RejectionTrackingOptions {
  allRejections: boolean;
  onUnhandled: (id: number, rejection: unknown) => void;
  onHandled: (id: number) => void;
}

interface PromiseRejectionTracker {
  enable(options: RejectionTrackingOptions): void;
}

export interface NativeErrorEnvironment {
  errorUtils: ErrorUtilsLike | undefined;
  /** Tracks rejections of the global Promise: the engine's own tracker, or the polyfill's. */
  rejectionTracker: () => PromiseRejectionTracker;
  isDev: boolean;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

export function createNativeGlobalErrors(env: NativeErrorEnvironment): GlobalErrors {
  function errorUtils(): ErrorUtilsLike {
    if (env.errorUtils === undefined) throw new Error('ErrorUtils is not installed.');
    return env.errorUtils;
  }

  // Taken when the layer is created, before any library puts its own handler in: the crash
  // library's handler, for one, would report the error a second time, as a crash.
  const platformHandler = env.errorUtils?.getGlobalHandler();

  return {
    handleUncaughtErrors(sink: UncaughtErrorSink): Unhook {
      const utils = errorUtils();
      const replaced = utils.getGlobalHandler();
      const fallback = platformHandler ?? replaced;
      utils.setGlobalHandler((error) => {
        sink(error, stackOf(error));
        // As a non-fatal error: the default handler ends the process on a fatal one, and the
        // app goes on after every error. In development it still shows the error overlay.
        fallback(error, false);
      });
      return () => utils.setGlobalHandler(replaced);
    },
    handleUnhandledRejections(sink: UncaughtErrorSink): Unhook {
      let active = true;
      env.rejectionTracker().enable({
        allRejections: true,
        onUnhandled: (_id, rejection) => {
          if (!active) return;
          sink(rejection, stackOf(rejection));
          if (env.isDev) logger.warn('Unhandled promise rejection:', rejection);
        },
        onHandled: () => {},
      });
      return () => {
        active = false;
      };
    },
    reportUncaught(error: unknown): void {
      errorUtils().getGlobalHandler()(error, true);
    },
  } satisfies GlobalErrors;
}

interface HermesInternalLike {
  hasPromise?: () => boolean;
  enablePromiseRejectionTracker?: (options: RejectionTrackingOptions) => void;
}

function rejectionTracker(): PromiseRejectionTracker {
  const hermes = (globalThis as { HermesInternal?: HermesInternalLike }).HermesInternal;
  const enableInEngine = hermes?.enablePromiseRejectionTracker;
  if (hermes?.hasPromise?.() === true && enableInEngine !== undefined) {
    return { enable: (options) => enableInEngine(options) };
  }
  // Without the engine's promises the global Promise is this polyfill (see react-native's
  // polyfillPromise), which tracks its rejections itself.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('promise/setimmediate/rejection-tracking') as PromiseRejectionTracker;
}

export const globalErrors = createNativeGlobalErrors({
  errorUtils: (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils,
  rejectionTracker,
  isDev: typeof __DEV__ !== 'undefined' && __DEV__,
});
