/*
 * Checks the hooks that read texts and theme from the surrounding providers, and the timing and
 * error routing of `msAfter`. The hook tests render inside `TestProviders`, which sets the
 * language or theme under test. The `msAfter` tests run on a fake clock and collect what reaches
 * the uncaught-error handler in one shared array, emptied before each test.
 */
import { renderHook } from '@testing-library/react-native';

import { msAfter, tr, useIconColor, useTextTheme, useTr } from '@/helpers/contextShortcuts';
import { currentLocalizations } from '@/l10n';
import { setUncaughtErrorHandler } from '@/lib/uncaughtErrors';
import { darkTheme, lightTheme } from '@/screens/settings/themeData';
import { TestProviders } from '@/screens/shared/testing/TestProviders';

describe('tr', () => {
  test('useTr gives the text set of the provider', () => {
    const { result } = renderHook(() => useTr(), {
      wrapper: ({ children }) => (
        <TestProviders preferredLanguages={['tr-TR']}>{children}</TestProviders>
      ),
    });
    expect(result.current.home).toBe('Anasayfa');
  });

  test('tr outside rendering gives the device languages’ text set', () => {
    // Compared with `currentLocalizations()` and not with a fixed word, because the language
    // depends on the machine running the test.
    expect(tr().home).toBe(currentLocalizations().home);
  });
});

describe('iconColor and textTheme', () => {
  test.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ])('follow the %s theme', (_, theme) => {
    // Both hooks run in one render, so the icon colour and the text theme come from the same
    // provider.
    const { result } = renderHook(() => ({ icon: useIconColor(), text: useTextTheme() }), {
      wrapper: ({ children }) => <TestProviders theme={theme}>{children}</TestProviders>,
    });
    expect(result.current.icon).toBe(theme.colors.icon);
    expect(result.current.text.caption).toEqual(theme.textTheme.caption);
  });

  // Keeps the test above meaningful: if both themes had the same colours, a hook stuck on one
  // theme would still pass.
  test('the two themes differ in icon colour and caption colour', () => {
    expect(lightTheme.colors.icon).not.toBe(darkTheme.colors.icon);
    expect(lightTheme.textTheme.caption.color).not.toBe(darkTheme.textTheme.caption.color);
  });
});

describe('msAfter', () => {
  const reported: unknown[] = [];

  beforeEach(() => {
    jest.useFakeTimers();
    // Emptied in place, because the array is a constant that every test and handler shares.
    reported.length = 0;
    setUncaughtErrorHandler((error) => reported.push(error));
  });

  afterEach(() => {
    // The handler is set outside Jest's mocks, so it has to be removed by hand or it would outlive
    // this group.
    setUncaughtErrorHandler(null);
    jest.useRealTimers();
  });

  // With 400 the clock goes to 399 and nothing has run, then to 400 and the callback runs. With 0
  // the first check proves that even a zero delay waits for the timer.
  test.each([0, 400])('with %i runs the callback later, never during the call', (ms) => {
    const callback = jest.fn();
    msAfter(ms, callback);
    expect(callback).not.toHaveBeenCalled();
    if (ms > 0) {
      jest.advanceTimersByTime(ms - 1);
      expect(callback).not.toHaveBeenCalled();
    }
    jest.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledTimes(1);
    // Would fire a repeated or second timer, so the count staying at one shows the callback is run
    // once.
    jest.runAllTimers();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  test('a thrown error goes to the uncaught-error handler', () => {
    const error = new Error('boom');
    // Covers the scheduling call only; the callback throws later, while the clock advances, and
    // `msAfter` catches it there.
    expect(() =>
      msAfter(10, () => {
        throw error;
      }),
    ).not.toThrow();
    jest.advanceTimersByTime(10);
    expect(reported).toEqual([error]);
  });

  test('a rejected promise goes to the uncaught-error handler', async () => {
    const error = new Error('later');
    msAfter(10, () => Promise.reject(error));
    jest.advanceTimersByTime(10);
    // The callback has already run on the fake clock, so real timers can return. They are needed
    // because `setImmediate` is faked too, and waiting for a real one lets the rejection reach its
    // `catch` first.
    jest.useRealTimers();
    await new Promise((resolve) => setImmediate(resolve));
    expect(reported).toEqual([error]);
  });
});
