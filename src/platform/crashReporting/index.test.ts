/*
 * Exercises the Crashlytics wrapper with a fake library that lists its calls in order. The tests
 * check that one instance is created and reused, that thrown values arrive as `Error` objects
 * after their context or fatal flag, and that a library failure is logged. `recordError` starts
 * asynchronous work without returning a promise, so tests that inspect its outcome wait with
 * `settle` first.
 */
import { createCrashlyticsReporting, type CrashlyticsLibrary } from './index';
import type { RecordErrorOptions } from './types';

function fakeLibrary() {
  const calls: unknown[][] = [];
  const instance = { name: 'crashlytics' };
  const lib = {
    getCrashlytics: jest.fn(() => instance),
    // `slice(1)` drops the instance argument, leaving the payload to compare.
    recordError: (...args: unknown[]) => calls.push(['recordError', ...args.slice(1)]),
    log: (...args: unknown[]) => calls.push(['log', ...args.slice(1)]),
    setAttribute: async (...args: unknown[]) => {
      // Keeps the attribute's name only; its value is derived from the current time and would
      // differ on each run.
      calls.push(['setAttribute', args[1]]);
      return null;
    },
    setCrashlyticsCollectionEnabled: async (...args: unknown[]) => {
      calls.push(['setCrashlyticsCollectionEnabled', ...args.slice(1)]);
      return null;
    },
  };
  return { lib: lib as unknown as CrashlyticsLibrary, calls, getCrashlytics: lib.getCrashlytics };
}

/**
 * A zero-delay timer fires after the pending promise callbacks, so a fatal record has passed its
 * awaited `setAttribute` by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test('initialize binds the instance once, so its own handlers go in before ours', async () => {
  const { lib, getCrashlytics } = fakeLibrary();
  const reporting = createCrashlyticsReporting(lib);
  // Construction alone must not create the instance; that waits for `initialize`.
  expect(getCrashlytics).not.toHaveBeenCalled();
  await reporting.initialize();
  reporting.recordError(new Error('x'));
  await reporting.setCollectionEnabled(false);
  expect(getCrashlytics).toHaveBeenCalledTimes(1);
});

test.each<[string, unknown, RecordErrorOptions, unknown[][]]>([
  ['an error', new Error('boom'), {}, [['recordError', new Error('boom')]]],
  [
    'a thrown string, with the stack trace given apart',
    'plain text',
    { stackTrace: 'at somewhere', context: 'unhandled rejection' },
    [
      ['log', 'unhandled rejection'],
      ['recordError', Object.assign(new Error('plain text'), { stack: 'at somewhere' })],
    ],
  ],
  [
    'a fatal error, flagged before it is recorded',
    new Error('fatal'),
    { fatal: true },
    [
      ['setAttribute', 'com.firebase.crashlytics.reactnative.fatal'],
      ['recordError', new Error('fatal')],
    ],
  ],
])('records %s', async (_name, error, options, expected) => {
  const { lib, calls } = fakeLibrary();
  const reporting = createCrashlyticsReporting(lib);
  reporting.recordError(error, options);
  await settle();
  expect(calls).toEqual(expected);
  const recorded = calls.find(([name]) => name === 'recordError')?.[1] as Error;
  expect(recorded).toBeInstanceOf(Error);
  // `toEqual` does not compare error stacks, so the supplied trace is checked separately.
  if (options.stackTrace) expect(recorded.stack).toBe(options.stackTrace);
});

test('a failing library is logged, never thrown into the error handler that called it', async () => {
  const { lib } = fakeLibrary();
  lib.recordError = () => {
    throw new Error('native module gone');
  };
  const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  const reporting = createCrashlyticsReporting(lib);
  expect(() => reporting.recordError(new Error('x'))).not.toThrow();
  // The library's throw happens inside an async function and becomes a rejection, which is logged
  // only after the current code yields.
  await settle();
  expect(consoleError).toHaveBeenCalledWith(
    'Could not record an error:',
    new Error('native module gone'),
  );
  consoleError.mockRestore();
});
