/*
 * Drives the browser's error hooks through a bare EventTarget, so the tests dispatch events by
 * hand and compare what each sink received. The cast to Window works because the layer only adds
 * and removes listeners on its target. Importing the module also builds `globalErrors` from
 * `window`, so the test environment must provide one.
 */
import { createWebGlobalErrors } from './index.web';
import type { UncaughtErrorSink } from './types';

function collect() {
  const seen: [unknown, string | undefined][] = [];
  const sink: UncaughtErrorSink = (error, stackTrace) => seen.push([error, stackTrace]);
  return { seen, sink };
}

/**
 * Copies the fields onto a plain Event, which is enough because the listeners read only `error`,
 * `message` and `reason`.
 */
function event(type: string, fields: Record<string, unknown>): Event {
  return Object.assign(new Event(type), fields);
}

test('window errors and unhandled rejections reach their sinks until unhooked', () => {
  const target = new EventTarget();
  const layer = createWebGlobalErrors(target as unknown as Window);
  const errors = collect();
  const rejections = collect();
  const unhookErrors = layer.handleUncaughtErrors(errors.sink);
  const unhookRejections = layer.handleUnhandledRejections(rejections.sink);

  const thrown = new Error('thrown');
  target.dispatchEvent(event('error', { error: thrown, message: 'Uncaught Error: thrown' }));
  // A cross-origin script error carries only its message.
  target.dispatchEvent(event('error', { error: null, message: 'Script error.' }));
  target.dispatchEvent(event('unhandledrejection', { reason: 'no reason object' }));

  expect(errors.seen).toEqual([
    [thrown, thrown.stack],
    ['Script error.', undefined],
  ]);
  expect(rejections.seen).toEqual([['no reason object', undefined]]);

  unhookErrors();
  unhookRejections();
  target.dispatchEvent(event('error', { error: thrown }));
  target.dispatchEvent(event('unhandledrejection', { reason: thrown }));
  // Still the two errors and one rejection from before unhooking.
  expect(errors.seen).toHaveLength(2);
  expect(rejections.seen).toHaveLength(1);
});

test('reportUncaught throws the error on a later turn, where the window reports it', () => {
  jest.useFakeTimers();
  try {
    const layer = createWebGlobalErrors(new EventTarget() as unknown as Window);
    const error = new Error('start-up');
    layer.reportUncaught(error);
    // `reportUncaught` has already returned normally; the throw comes out only when the timer runs
    // here.
    expect(() => jest.runOnlyPendingTimers()).toThrow(error);
  } finally {
    jest.useRealTimers();
  }
});
