/*
 * Checks how the shared progress value notifies its subscribers. All three tests use one instance
 * and nothing resets it between them, so the test that expects 0 has to run first, and a
 * subscriber left in place by one test still hears the values set in the next.
 */
import { DownloaderProgressNotifier } from './downloaderProgressNotifier';

const notifier = DownloaderProgressNotifier.instance;

test('one instance, starting at 0', () => {
  expect(DownloaderProgressNotifier.instance).toBe(notifier);
  expect(notifier.value).toBe(0);
});

test('a value equal to the current one notifies nobody; a new one notifies every subscriber', () => {
  const first = jest.fn();
  const second = jest.fn();
  const unsubscribe = notifier.subscribe(first);
  notifier.subscribe(second);

  notifier.value = 1.0;
  notifier.value = 1.0;
  expect(first.mock.calls).toEqual([[1]]);
  expect(second.mock.calls).toEqual([[1]]);

  unsubscribe();
  notifier.value = 0.3;
  expect(first).toHaveBeenCalledTimes(1);
  expect(second.mock.calls).toEqual([[1], [0.3]]);
});

test('a late subscriber sees the current value and hears only the next different one', () => {
  notifier.value = 0.5;
  const late = jest.fn();
  notifier.subscribe(late);
  expect(notifier.value).toBe(0.5);
  expect(late).not.toHaveBeenCalled();

  // Equal to the value already held, so 0.6 is the first call `late` gets.
  notifier.value = 0.5;
  notifier.value = 0.6;
  expect(late.mock.calls).toEqual([[0.6]]);
});
