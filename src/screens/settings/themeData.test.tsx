/*
 * Checks the colour conversion, the two app themes and their swatches as plain values, then
 * renders a small component under Paper's provider to prove that the app's added theme fields
 * reach the theme hook.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { useAppTheme } from '@/helpers/contextShortcuts';
import {
  amberAccentSwatch,
  argb,
  darkTheme,
  lightTheme,
  pinkSwatch,
  themeFor,
} from '@/screens/settings/themeData';

describe('argb', () => {
  // Full alpha is left out, while any other moves from the front to the end: 0xdd000000 gives
  // #000000DD. The last row needs zero padding to keep its 00.
  test.each([
    [0xff4267b2, '#4267B2'],
    [0xff000000, '#000000'],
    [0xdd000000, '#000000DD'],
    [0x00ffffff, '#FFFFFF00'],
  ])('%s is %s', (value, expected) => {
    expect(argb(value)).toBe(expected);
  });
});

describe('themes', () => {
  test.each([
    ['light', lightTheme, false, '#4267B2', '#E91E63'],
    ['dark', darkTheme, true, '#303030', '#FFD740'],
  ])('%s: brightness, primary and accent', (_, theme, dark, primary, accent) => {
    expect(theme.version).toBe(2);
    expect(theme.isV3).toBe(false);
    expect(theme.dark).toBe(dark);
    expect(theme.colors.primary).toBe(primary);
    expect(theme.colors.accent).toBe(accent);
    // Accent and swatch are set separately in each theme, so this catches one changed without the
    // other.
    expect(theme.accentSwatch.main).toBe(accent);
    expect(theme.navigationTheme.dark).toBe(dark);
    expect(theme.navigationTheme.colors.primary).toBe(primary);
  });

  test('pink swatch shades', () => {
    expect(pinkSwatch.shades).toEqual({
      50: '#FCE4EC',
      100: '#F8BBD0',
      200: '#F48FB1',
      300: '#F06292',
      400: '#EC407A',
      500: '#E91E63',
      600: '#D81B60',
      700: '#C2185B',
      800: '#AD1457',
      900: '#880E4F',
    });
  });

  test('amber accent swatch shades', () => {
    // The main shade here is 200, not 500 as in the pink swatch.
    expect(amberAccentSwatch.shades).toEqual({
      100: '#FFE57F',
      200: '#FFD740',
      400: '#FFC400',
      700: '#FFAB00',
    });
  });

  // The lower-case digits show that these come from Paper's base theme, as argb writes capitals.
  test('values not set stay the toolkit defaults for the brightness', () => {
    expect(lightTheme.colors.background).toBe('#f6f6f6');
    expect(darkTheme.colors.background).toBe('#121212');
    expect(darkTheme.colors.text).toBe('#ffffff');
  });

  test.each([
    [true, '#4267B2'],
    [false, '#303030'],
  ])('isLight %s gives primary %s through the Paper provider', (isLight, primary) => {
    // Joins three fields into one string; for the light theme it is "#4267B2,#000000DD,12".
    function Probe() {
      const theme = useAppTheme();
      return (
        <Text>
          {[theme.colors.primary, theme.colors.icon, theme.textTheme.caption.fontSize].join()}
        </Text>
      );
    }
    const theme = themeFor(isLight);
    render(
      <PaperProvider theme={theme}>
        <Probe />
      </PaperProvider>,
    );
    expect(screen.getByText(`${primary},${theme.colors.icon},12`)).toBeTruthy();
  });
});
