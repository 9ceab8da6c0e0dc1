/*
 * Wraps a test's element in safe area, localization and Paper providers, so that components find
 * the theme, texts and insets they read from context.
 */
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { Dimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LocalizationsProvider } from '@/l10n';
import { lightTheme, type AppTheme } from '@/screens/settings/themeData';
import { AppPaperProvider } from '@/screens/shared/AppPaperProvider';

/**
 * Given up front because no native side measures anything in a test, and SafeAreaProvider holds
 * back its children until it has insets.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 690 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

type ProviderOptions = {
  theme?: AppTheme;
  /** Default English. */
  preferredLanguages?: readonly string[];
};

const english = ['en'] as const;

/** The providers the root puts around every screen, in the same order. */
export function TestProviders({
  theme = lightTheme,
  preferredLanguages = english,
  children,
}: ProviderOptions & { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <LocalizationsProvider preferredLanguages={preferredLanguages}>
        <AppPaperProvider theme={theme}>{children}</AppPaperProvider>
      </LocalizationsProvider>
    </SafeAreaProvider>
  );
}

export function renderWithProviders(
  ui: ReactElement,
  options: ProviderOptions & Omit<RenderOptions, 'wrapper'> = {},
) {
  // The provider options are split off from those of the testing library. One left undefined falls
  // back to the default in TestProviders: light theme, English.
  const { theme, preferredLanguages, ...renderOptions } = options;
  return render(ui, {
    ...renderOptions,
    wrapper: ({ children }) => (
      <TestProviders theme={theme} preferredLanguages={preferredLanguages}>
        {children}
      </TestProviders>
    ),
  });
}

/** Sets the window (and screen) size that `useWindowDimensions` reports. */
export function setWindowSize(width: number, height: number): void {
  const size = { width, height, scale: 2, fontScale: 1 };
  // Dimensions is global state, so the size holds for later renders too, until the next call.
  Dimensions.set({ window: size, screen: size });
}
