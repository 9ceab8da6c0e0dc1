import { StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { LocalizationsProvider, useLocalizations } from '@/l10n';
import { themeFor } from '@/screens/settings/themeData';

function Message() {
  const texts = useLocalizations();
  return (
    <Text variant="titleMedium" style={styles.text} testID="held-elsewhere">
      {texts.openInAnotherTab}
    </Text>
  );
}

/**
 * The whole app when another instance holds the library: its settings cannot be read, so the
 * system's light or dark scheme stands in for the chosen theme.
 */
export function HeldElsewhereScreen() {
  const theme = themeFor(useColorScheme() !== 'dark');
  return (
    <PaperProvider theme={theme}>
      <LocalizationsProvider>
        <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
          <Message />
        </View>
      </LocalizationsProvider>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
});
