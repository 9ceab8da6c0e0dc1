import type { GlobalErrors, UncaughtErrorSink, Unhook } from './types';

export type { GlobalErrors, UncaughtErrorSink, Unhook } from './types';

type ErrorEventTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

export function createWebGlobalErrors(target: ErrorEventTarget): GlobalErrors {
  return {
    handleUncaughtErrors(sink: UncaughtErrorSink): Unhook {
      // Without capture: failed loads of images and scripts do not bubble up to here.
      const listener = (event: ErrorEvent) => {
        const error: unknown = event.error ?? event.message;
        sink(error, stackOf(error));
      };
      target.addEventListener('error', listener);
      return () => target.removeEventListener('error', listener);
    },
    handleUnhandledRejections(sink: UncaughtErrorSink): Unhook {
      const listener = (event: PromiseRejectionEvent) => sink(event.reason, stackOf(event.reason));
      target.addEventListener('unhandledrejection', listener);
      return () => target.removeEventListener('unhandledrejection', listener);
    },
    reportUncaught(error: unknown): void {
      // Through the browser's own path: its console line and the window's error listeners.
      setTimeout(() => {
        throw error;
      }, 0);
    },
  } satisfies GlobalErrors;
}

export const globalErrors = createWebGlobalErrors(window);
