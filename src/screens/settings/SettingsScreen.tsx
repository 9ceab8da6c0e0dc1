import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useAppTheme, useTr } from '@/helpers/contextShortcuts';

type Props = {
  /** The title bar's back arrow; without it the bar has none. */
  onBack?: () => void;
};

/** The settings page; its rows are not there yet. */
export function SettingsScreen({ onBack }: Props) {
  const texts = useTr();
  const theme = useAppTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        {onBack !== undefined && <Appbar.BackAction onPress={onBack} />}
        <Appbar.Content title={texts.settingsTitle} />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
