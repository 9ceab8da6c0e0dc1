import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { AppTheme } from '@/screens/settings/themeData';
import { paperSettings } from '@/screens/shared/decorativeIcons';

/** Paper's provider as every root of the app sets it up: the theme, and icons drawn hidden. */
export function AppPaperProvider({ theme, children }: { theme: AppTheme; children: ReactNode }) {
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      {children}
    </PaperProvider>
  );
}
