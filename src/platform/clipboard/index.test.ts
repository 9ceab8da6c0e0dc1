/**
 * The phones' clipboard over expo-clipboard, whose native module is the generated mock that
 * jest-expo installs; each case makes that mock answer as the module's Android or iOS code
 * does (ClipboardModule.kt, ClipboardModule.swift in node_modules/expo-clipboard).
 */
// The very module object the library calls into: jest-expo makes a fresh one per lookup.
import native from 'expo-clipboard/build/ExpoClipboard';

import { clipboardLayer } from './index';

// Jest's functions already: each case sets its own answers and counts its own calls.
const hasString = native.hasStringAsync as jest.MockedFunction<() => Promise<boolean>>;
const getString = native.getStringAsync as jest.MockedFunction<() => Promise<string>>;

beforeEach(() => {
  hasString.mockReset();
  getString.mockReset();
});

describe('phone clipboard', () => {
  test.each([
    ['a text', true, 'https://fb.watch/x', { kind: 'text', text: 'https://fb.watch/x' }],
    // iOS: a pasteboard holding text whose string is empty or withheld gives "".
    ['an empty text', true, '', { kind: 'text', text: '' }],
    ['no text', false, 'unread', { kind: 'none' }],
    [
      // Android: an item the app may not read throws a SecurityException, which the module
      // rejects as NoPermissionException.
      'a refused read',
      true,
      new Error('App has no permission to read this clipboard item'),
      { kind: 'failed', message: 'App has no permission to read this clipboard item' },
    ],
    [
      'no clipboard service',
      new Error("'CLIPBOARD_SERVICE' is unavailable on this device"),
      'unread',
      { kind: 'failed', message: "'CLIPBOARD_SERVICE' is unavailable on this device" },
    ],
  ])('%s', async (_, has, text, read) => {
    hasString.mockImplementation(() =>
      has instanceof Error ? Promise.reject(has) : Promise.resolve(has),
    );
    getString.mockImplementation(() =>
      text instanceof Error ? Promise.reject(text) : Promise.resolve(text),
    );
    await expect(clipboardLayer.readText()).resolves.toEqual(read);
    // A clipboard without text is not read: on iOS a read may ask the user for permission.
    expect(getString).toHaveBeenCalledTimes(has === true ? 1 : 0);
  });
});
