/*
 * Checks the phones' error hooks in two ways: layers built over a fake ErrorUtils for thrown
 * errors, and the real `globalErrors` for rejections, with HermesInternal replaced to choose the
 * tracker. The sink from `collect` records pairs of error and stack for comparison. The tracker is
 * looked up at each `handleUnhandledRejections` call, not at import, so setting the global inside
 * a test is enough.
 */
import { createNativeGlobalErrors, globalErrors, type ErrorUtilsLike } from './index';
import type { UncaughtErrorSink } from './types';

type Handler = (error: unknown, isFatal?: boolean) => void;

/** React Native's ErrorUtils: one global handler, called with whether the error is fatal. */
function fakeErrorUtils(initial: Handler): ErrorUtilsLike & { raise(error: unknown): void } {
  // Read when `raise` runs, so an error reaches whichever handler was set last.
  let handler = initial;
  return {
    getGlobalHandler: () => handler,
    setGlobalHandler: (next) => {
      handler = next;
    },
    raise: (error) => handler(error, true),
  };
}

function collect() {
  const seen: [unknown, string | undefined][] = [];
  const sink: UncaughtErrorSink = (error, stackTrace) => seen.push([error, stackTrace]);
  return { seen, sink };
}

describe('uncaught errors', () => {
  test("reach the sink and then the platform's handler, as non-fatal; unhooking restores", () => {
    const platform = jest.fn();
    const errorUtils = fakeErrorUtils(platform);
    // The layer remembers the handler it finds at creation, so `platform` must be installed before
    // this call and `library` only after it.
    const layer = createNativeGlobalErrors({
      errorUtils,
      rejectionTracker: () => ({ enable: () => {} }),
      isDev: false,
    });
    // A library (the crash library does) puts its own handler in before ours.
    const library = jest.fn();
    errorUtils.setGlobalHandler(library);
    const { seen, sink } = collect();
    const unhook = layer.handleUncaughtErrors(sink);

    const error = new Error('in a timer');
    errorUtils.raise(error);

    expect(seen).toEqual([[error, error.stack]]);
    // The error was raised with true and arrives with false: the hook ignores the incoming flag.
    expect(platform).toHaveBeenCalledWith(error, false);
    // `library` was the current handler at hooking time, yet the hook forwards to the one
    // remembered at creation.
    expect(library).not.toHaveBeenCalled();

    unhook();
    errorUtils.raise('later');
    expect(seen).toHaveLength(1);
    // Unhooking puts back the handler that was replaced, `library` rather than `platform`, and it
    // gets the fatal flag unchanged.
    expect(library).toHaveBeenLastCalledWith('later', true);
  });

  test('reportUncaught hands the error to the current handler as fatal', () => {
    const previous = jest.fn();
    const layer = createNativeGlobalErrors({
      errorUtils: fakeErrorUtils(previous),
      rejectionTracker: () => ({ enable: () => {} }),
      isDev: false,
    });
    layer.reportUncaught('start-up');
    expect(previous).toHaveBeenCalledWith('start-up', true);
  });
});

describe('unhandled rejections', () => {
  const realHermes = (globalThis as { HermesInternal?: unknown }).HermesInternal;
  // Development builds also warn about each one.
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => {
    jest.restoreAllMocks();
    // A plain assignment is not undone by `restoreAllMocks`, so the global is put back by hand.
    (globalThis as { HermesInternal?: unknown }).HermesInternal = realHermes;
  });

  test("with the engine's promises its tracker reports them, for every kind of value", () => {
    const enable = jest.fn();
    (globalThis as { HermesInternal?: unknown }).HermesInternal = {
      // The engine's tracker is used only if this returns true and the enabling function exists
      // too.
      hasPromise: () => true,
      enablePromiseRejectionTracker: enable,
    };
    const { seen, sink } = collect();
    globalErrors.handleUnhandledRejections(sink);

    expect(enable).toHaveBeenCalledWith(expect.objectContaining({ allRejections: true }));
    const { onUnhandled } = enable.mock.calls[0][0];
    const error = new Error('rejected');
    onUnhandled(1, error);
    onUnhandled(2, 'a string');
    expect(seen).toEqual([
      [error, error.stack],
      ['a string', undefined],
    ]);
  });

  test("without them the promise polyfill's tracker reports its rejections", async () => {
    (globalThis as { HermesInternal?: unknown }).HermesInternal = undefined;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const PolyfillPromise = require('promise/setimmediate/es6-extensions') as PromiseConstructor;
    const { seen, sink } = collect();
    const unhook = globalErrors.handleUnhandledRejections(sink);
    try {
      const error = new TypeError('nobody waits for this');
      PolyfillPromise.reject(error);
      // Handled at once, so `seen` must hold only the first rejection.
      PolyfillPromise.reject(new TypeError('handled')).catch(() => {});

      // The polyfill reports a TypeError 100 ms after nobody handled it.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(seen).toEqual([[error, error.stack]]);
    } finally {
      // This does not disable the polyfill's tracker; it only stops later rejections from reaching
      // this sink.
      unhook();
    }
  });
});
