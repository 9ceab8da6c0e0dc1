/*
 * Checks that a render error stays inside the boundary it was thrown under, and where that error
 * is reported. A press makes a child throw on its next render; the boundary then shows its
 * fallback and hands the error to the handler in force. Both handlers are module-level state, so
 * they go back to null after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { setUncaughtErrorHandler } from '@/lib/uncaughtErrors';
import { ErrorBoundary, setRenderErrorHandler, withErrorBoundary } from '@/main/ErrorBoundary';

function Breakable({ label }: { label: string }) {
  const [broken, setBroken] = useState(false);
  // The press only sets state and the throw comes in the render that follows, because a React
  // boundary does not catch errors thrown in event handlers.
  if (broken) throw new Error(`${label} broke`);
  return (
    <Pressable onPress={() => setBroken(true)}>
      <Text>{`break ${label}`}</Text>
    </Pressable>
  );
}

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <Pressable onPress={() => setCount(count + 1)}>
      <Text>{`count ${count}`}</Text>
    </Pressable>
  );
}

beforeEach(() => {
  // React prints every error a boundary catches.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  setRenderErrorHandler(null);
  setUncaughtErrorHandler(null);
});

test('a screen that throws while rendering is replaced; its neighbours go on working', () => {
  const handled: { error: unknown; componentStack: string | undefined }[] = [];
  setRenderErrorHandler((error, componentStack) => handled.push({ error, componentStack }));
  const GuardedA = withErrorBoundary(Breakable);
  render(
    <View>
      <GuardedA label="a" />
      <ErrorBoundary>
        <Breakable label="b" />
      </ErrorBoundary>
      <Counter />
    </View>,
  );

  fireEvent.press(screen.getByText('break a'));

  expect(screen.queryByText('break a')).toBeNull();
  expect(screen.getAllByTestId('screen-error')).toHaveLength(1);
  expect(handled).toHaveLength(1);
  expect(handled[0].error).toEqual(new Error('a broke'));
  expect(handled[0].componentStack).toContain('Breakable');

  // The counter sits outside the failed boundary and still takes presses; b has a boundary of its
  // own and was never pressed, so it keeps its label.
  fireEvent.press(screen.getByText('count 0'));
  expect(screen.getByText('count 1')).toBeTruthy();
  expect(screen.getByText('break b')).toBeTruthy();
});

test('without a render-error handler the error goes to the uncaught-error handler', () => {
  const uncaught: unknown[] = [];
  setUncaughtErrorHandler((error) => uncaught.push(error));
  render(
    <ErrorBoundary fallback={<Text>fallback</Text>}>
      <Breakable label="c" />
    </ErrorBoundary>,
  );

  // With no render-error handler set, the boundary's default passes the error to
  // `reportUncaughtError`.
  act(() => fireEvent.press(screen.getByText('break c')));

  expect(screen.getByText('fallback')).toBeTruthy();
  expect(uncaught).toEqual([new Error('c broke')]);
});
