/*
 * Renders a small component below `LocalizationsProvider` and checks which language's text
 * appears, with given languages and with the device's own. The last test covers the hook used
 * without a provider.
 */
import { render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LocalizationsProvider, useLocalizations } from '@/l10n/LocalizationsProvider';

function Home() {
  return <Text>{useLocalizations().home}</Text>;
}

describe('LocalizationsProvider', () => {
  // German has no text set, so the first list moves on to Turkish, while German alone ends at
  // English.
  test.each([
    [['de-DE', 'tr-TR'], 'Anasayfa'],
    [['de-DE'], 'Home'],
  ])('with %j shows %s', (preferred, text) => {
    render(
      <LocalizationsProvider preferredLanguages={preferred}>
        <Home />
      </LocalizationsProvider>,
    );
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('falls back to the device languages', () => {
    render(
      <LocalizationsProvider>
        <Home />
      </LocalizationsProvider>,
    );
    // Accepts the word of any supported language, since the device language depends on where the
    // test runs.
    expect(screen.getByText(/^(Home|घर|Anasayfa)$/)).toBeTruthy();
  });

  test('useLocalizations outside the provider is an error', () => {
    // React logs errors thrown while rendering; the log is silenced because this one is expected.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useLocalizations())).toThrow(/LocalizationsProvider/);
  });
});
