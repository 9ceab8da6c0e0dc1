import { useTheme } from 'react-native-paper';

import { currentLocalizations, useLocalizations, type AppLocalizations } from '@/l10n';
import { reportUncaughtError } from '@/lib/uncaughtErrors';
import type { AppTheme, TextTheme } from '@/screens/settings/themeData';

/** The text set of the surrounding `LocalizationsProvider`. */
export function useTr(): AppLocalizations {
  return useLocalizations();
}

/**
 * The text set for the device's languages, for code that runs outside rendering (event
 * handlers, dialogs opened from logic). The root provider picks the same one.
 */
export function tr(): AppLocalizations {
  return currentLocalizations();
}

/** The theme given to the Paper provider at the root. */
export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}

function iconColor(theme: AppTheme): string {
  return theme.colors.icon;
}

export function useIconColor(): string {
  return iconColor(useAppTheme());
}

function textTheme(theme: AppTheme): TextTheme {
  return theme.textTheme;
}

export function useTextTheme(): TextTheme {
  return textTheme(useAppTheme());
}

/**
 * Runs the callback once, `ms` milliseconds from now; never during this call. Its errors (thrown
 * or rejected) go to the uncaught-error handler, not to the caller.
 */
export function msAfter(ms: number, callback: () => unknown): void {
  setTimeout(() => {
    try {
      const result = callback();
      if (result instanceof Promise) result.catch(reportUncaughtError);
    } catch (error) {
      reportUncaughtError(error);
    }
  }, ms);
}
