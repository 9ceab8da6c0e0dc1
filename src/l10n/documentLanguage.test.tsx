/*
 * Checks that the provider keeps the page's lang attribute and the displayed texts on the same
 * language. The tests swap the browser globals for a small page object, render a component that
 * shows one text, then change the language list and fire languagechange. The page object is
 * shared, so its lang is emptied before each test and the real globals are put back after it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LocalizationsProvider, useLocalizations } from '@/l10n/LocalizationsProvider';

// The browser's variant of the locale layer, over a small stand-in for the page's globals.
jest.mock('@/platform/locale', () => jest.requireActual('@/platform/locale/index.web'));

/**
 * A real EventTarget serves as window, so listeners added by the code under test receive the
 * events dispatched below.
 */
const page = {
  window: new EventTarget(),
  document: { documentElement: { lang: '' } },
  navigator: { languages: [] as string[], language: '' },
};
/**
 * Taken while the module loads, before beforeEach replaces anything. A name the environment lacks
 * is stored as undefined, which tells afterEach to delete it.
 */
const saved = Object.fromEntries(
  Object.keys(page).map((name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)]),
);

beforeEach(() => {
  for (const [name, value] of Object.entries(page)) {
    // Without configurable, afterEach could neither delete nor redefine the property.
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }
  page.document.documentElement.lang = '';
});

afterEach(() => {
  for (const [name, descriptor] of Object.entries(saved)) {
    if (descriptor === undefined) delete (globalThis as Record<string, unknown>)[name];
    else Object.defineProperty(globalThis, name, descriptor);
  }
});

function Home() {
  return <Text testID="home">{useLocalizations().home}</Text>;
}

function changeLanguages(languages: string[]) {
  // The list has to change before the event fires, since a listener may read it at once; act then
  // lets the re-render finish before the checks.
  page.navigator.languages = languages;
  act(() => {
    page.window.dispatchEvent(new Event('languagechange'));
  });
}

test("the page's lang is the chosen language at start and after every change", () => {
  page.navigator.languages = ['tr-TR', 'en-US'];
  const { unmount } = render(
    <LocalizationsProvider>
      <Home />
    </LocalizationsProvider>,
  );
  expect(page.document.documentElement.lang).toBe('tr');
  expect(screen.getByTestId('home')).toHaveTextContent('Anasayfa');

  changeLanguages(['hi-IN']);
  expect(page.document.documentElement.lang).toBe('hi');
  expect(screen.getByTestId('home')).toHaveTextContent('घर');

  // A language without texts shows English, and the page says so.
  changeLanguages(['de-DE']);
  expect(page.document.documentElement.lang).toBe('en');
  expect(screen.getByTestId('home')).toHaveTextContent('Home');

  // After unmounting, a change to Turkish must leave lang at 'en', which shows that the provider
  // no longer reacts to the event.
  unmount();
  changeLanguages(['tr-TR']);
  expect(page.document.documentElement.lang).toBe('en');
});

test('languages given to the provider win over the browser’s, for the page too', () => {
  page.navigator.languages = ['en-US'];
  render(
    <LocalizationsProvider preferredLanguages={['tr']}>
      <Home />
    </LocalizationsProvider>,
  );
  expect(page.document.documentElement.lang).toBe('tr');
});
