import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { AppTheme } from '@/screens/settings/themeData';
import { paperSettings } from '@/screens/shared/decorativeIcons';

import { FocusRings } from './focusRings';

/**
 * Paper's provider as every root of the app sets it up: the theme, icons drawn hidden, and the
 * keyboard's focus ring in the theme's colours.
 */
export function AppPaperProvider({ theme, children }: { theme: AppTheme; children: ReactNode }) {
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <FocusRings ring={theme.colors.text} halo={theme.colors.surface} />
      {children}
    </PaperProvider>
  );
}
