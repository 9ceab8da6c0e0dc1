import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import type { TextStyle } from 'react-native';
import { MD2DarkTheme, MD2LightTheme, type MD2Theme } from 'react-native-paper';

/** A 32-bit ARGB value (alpha in the top byte) as a colour string React Native accepts. */
export function argb(value: number): string {
  const hex = (byte: number) => byte.toString(16).padStart(2, '0').toUpperCase();
  const alpha = (value >>> 24) & 0xff;
  const rgb = `#${hex((value >>> 16) & 0xff)}${hex((value >>> 8) & 0xff)}${hex(value & 0xff)}`;
  return alpha === 0xff ? rgb : `${rgb}${hex(alpha)}`;
}

/** A Material colour swatch: its main shade and the shades by number. */
export interface ColorSwatch {
  readonly main: string;
  readonly shades: Readonly<Record<number, string>>;
}

function swatch(main: number, shades: Record<number, number>): ColorSwatch {
  const entries = Object.entries(shades).map(([shade, value]) => [Number(shade), argb(value)]);
  return Object.freeze({ main: argb(main), shades: Object.freeze(Object.fromEntries(entries)) });
}

export const pinkSwatch = swatch(0xffe91e63, {
  50: 0xfffce4ec,
  100: 0xfff8bbd0,
  200: 0xfff48fb1,
  300: 0xfff06292,
  400: 0xffec407a,
  500: 0xffe91e63,
  600: 0xffd81b60,
  700: 0xffc2185b,
  800: 0xffad1457,
  900: 0xff880e4f,
});

export const amberAccentSwatch = swatch(0xffffd740, {
  100: 0xffffe57f,
  200: 0xffffd740,
  400: 0xffffc400,
  700: 0xffffab00,
});

/** Material Design 2 type scale, the names the screens ask for. */
export interface TextTheme {
  readonly headline6: TextStyle;
  readonly subtitle1: TextStyle;
  readonly subtitle2: TextStyle;
  readonly bodyText1: TextStyle;
  readonly bodyText2: TextStyle;
  readonly button: TextStyle;
  readonly caption: TextStyle;
  readonly overline: TextStyle;
}

type AppColors = MD2Theme['colors'] & {
  /** Thin outlines of filled buttons. */
  primaryVariant: string;
  icon: string;
};

export interface AppTheme extends MD2Theme {
  colors: AppColors;
  accentSwatch: ColorSwatch;
  textTheme: TextTheme;
  /** The same colours for React Navigation's containers and headers. */
  navigationTheme: NavigationTheme;
}

function textThemeOf(base: MD2Theme, primaryText: string, secondaryText: string): TextTheme {
  const { regular, medium } = base.fonts;
  const style = (
    font: typeof regular,
    fontSize: number,
    letterSpacing: number,
    color: string,
  ): TextStyle => ({ ...font, fontSize, letterSpacing, color });
  return Object.freeze({
    headline6: style(medium, 20, 0.15, primaryText),
    subtitle1: style(regular, 16, 0.15, primaryText),
    subtitle2: style(medium, 14, 0.1, primaryText),
    bodyText1: style(regular, 16, 0.5, primaryText),
    bodyText2: style(regular, 14, 0.25, primaryText),
    button: style(medium, 14, 1.25, primaryText),
    caption: style(regular, 12, 0.4, secondaryText),
    overline: style(regular, 10, 1.5, primaryText),
  });
}

function navigationThemeOf(
  base: NavigationTheme,
  colors: AppColors,
  dark: boolean,
): NavigationTheme {
  return {
    ...base,
    dark,
    colors: {
      ...base.colors,
      primary: colors.primary,
      background: colors.background,
      card: colors.surface,
      text: colors.text,
      notification: colors.notification,
    },
  };
}

// Paper's MD2 themes have no primary-variant or icon colour: these are Material Design 2's
// baseline primary variant and its default icon colours for each brightness.
const materialPrimaryVariant = argb(0xff3700b3);

function buildLightTheme(): AppTheme {
  const colors: AppColors = {
    ...MD2LightTheme.colors,
    primary: argb(0xff4267b2),
    accent: pinkSwatch.main,
    primaryVariant: materialPrimaryVariant,
    icon: argb(0xdd000000),
  };
  return {
    ...MD2LightTheme,
    colors,
    accentSwatch: pinkSwatch,
    textTheme: textThemeOf(MD2LightTheme, argb(0xdd000000), argb(0x8a000000)),
    navigationTheme: navigationThemeOf(NavigationLightTheme, colors, false),
  };
}

function buildDarkTheme(): AppTheme {
  const colors: AppColors = {
    ...MD2DarkTheme.colors,
    primary: argb(0xff303030),
    accent: amberAccentSwatch.main,
    primaryVariant: materialPrimaryVariant,
    icon: argb(0xffffffff),
  };
  return {
    ...MD2DarkTheme,
    colors,
    accentSwatch: amberAccentSwatch,
    textTheme: textThemeOf(MD2DarkTheme, argb(0xffffffff), argb(0xb3ffffff)),
    navigationTheme: navigationThemeOf(NavigationDarkTheme, colors, true),
  };
}

export const lightTheme: AppTheme = buildLightTheme();
export const darkTheme: AppTheme = buildDarkTheme();

/** The theme the root shows for the settings value `isLight`. */
export function themeFor(isLight: boolean): AppTheme {
  return isLight ? lightTheme : darkTheme;
}
