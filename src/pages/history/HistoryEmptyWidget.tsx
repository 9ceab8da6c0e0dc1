/*
 * Draws the centred icon and two lines of text for an empty library, coloured and sized from the
 * app's theme and scaled units, plus the helper that fades the icon.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useIconColor, useTextTheme, useTr } from '@/helpers/contextShortcuts';
import { useScaledUnits } from '@/lib/scaledUnits';

/** "#RRGGBB" or "#RRGGBBAA" with the alpha replaced (0..255). */
export function withAlpha(color: string, alpha: number): string {
  // Captures the six colour digits and drops an existing alpha. With alpha 100, "#112233" and
  // "#112233FF" both become "#11223364"; a colour in another notation comes back unchanged.
  const rgb = /^#([0-9a-f]{6})(?:[0-9a-f]{2})?$/i.exec(color)?.[1];
  if (rgb === undefined) return color;
  return `#${rgb}${Math.round(alpha).toString(16).padStart(2, '0').toUpperCase()}`;
}

/** What the history tab shows while the library is empty. */
export function HistoryEmptyWidget() {
  const tr = useTr();
  const iconColor = useIconColor();
  const textTheme = useTextTheme();
  const units = useScaledUnits();
  return (
    <View style={styles.center} testID="history-empty">
      <Icon source="folder-open" size={units.r(80)} color={withAlpha(iconColor, 100)} />
      <Text style={textTheme.bodyText2}>{tr.noVideos}</Text>
      <View style={{ height: units.sh(0.03) }} />
      <Text style={[textTheme.caption, styles.centeredText]}>{tr.downloadFromTabs}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centeredText: { textAlign: 'center' },
});
