import { useState, type ReactNode } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { Text } from 'react-native-paper';

import {
  currentLocalizations,
  lookupAppLocalizations,
  type AppLocalizations,
  type LocalizationKey,
} from '@/l10n';
import { themeFor } from '@/screens/settings/themeData';
import { AppPaperProvider } from '@/screens/shared/AppPaperProvider';

/** The device's text set; English when the platform cannot say which languages it prefers. */
function deviceTexts(): AppLocalizations {
  try {
    return currentLocalizations();
  } catch {
    // The platform could not say: English.
    return lookupAppLocalizations('en');
  }
}

type Props = {
  testID: string;
  /** What the page says. */
  message: LocalizationKey;
  /** Shown below the message, in the same language. */
  action?: (texts: AppLocalizations) => ReactNode;
};

/**
 * A one-message page for when the app's own providers are not there: the settings cannot be
 * read, so the system's light or dark scheme stands in for the chosen theme, and the texts
 * follow the device's languages.
 */
export function StandaloneScreen({ testID, message, action }: Props) {
  const theme = themeFor(useColorScheme() !== 'dark');
  const [texts] = useState(deviceTexts);
  return (
    <AppPaperProvider theme={theme}>
      <View testID={testID} style={[styles.fill, { backgroundColor: theme.colors.background }]}>
        <Text variant="titleMedium" style={styles.text}>
          {texts[message]}
        </Text>
        {action?.(texts)}
      </View>
    </AppPaperProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24 },
  text: { textAlign: 'center' },
});
