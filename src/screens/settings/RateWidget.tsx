/*
 * Draws a framed button with a star and a label that opens the rating dialog when pressed and then
 * runs the caller's optional `action`.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';

import { RatingDialog } from '@/dialogs/rating/ratingDialog';
import { useAppTheme, useTr } from '@/helpers/contextShortcuts';
import { useScaledUnits } from '@/lib/scaledUnits';
import { argb } from '@/screens/settings/themeData';

/**
 * Shared by the star and the frame, so the two keep the same colour.
 */
const gold = argb(0xffd4af37);

type Props = {
  /** Run after the rating dialog has been opened. */
  action?: () => void;
};

/** The "Rate us" entry: opens the rating dialog whatever the prompt's own rule says. */
export function RateWidget({ action }: Props) {
  const texts = useTr();
  const theme = useAppTheme();
  const units = useScaledUnits();
  return (
    <View style={styles.frame}>
      <TouchableRipple
        testID="rate-widget"
        accessibilityRole="button"
        accessibilityLabel={texts.rateUs}
        borderless
        style={styles.touch}
        onPress={() => {
          // The dialog is opened first, so a throw from `show` would keep `action` from running.
          // The texts are handed over because hooks work only inside components.
          RatingDialog.show(texts);
          action?.();
        }}
      >
        <View style={styles.row}>
          <Icon source="star" size={24} color={gold} />
          <View style={{ width: units.sw(0.01) }} />
          <Text
            style={[theme.textTheme.button, styles.label]}
            numberOfLines={1}
            adjustsFontSizeToFit
          >
            {texts.rateUs}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * The frame clips the ripple to its rounded corners. It can grow no wider than its parent, and the
 * label shrinks to fit on one line.
 */
const styles = StyleSheet.create({
  frame: {
    alignSelf: 'center',
    maxWidth: '100%',
    borderWidth: 1,
    borderColor: gold,
    borderRadius: 8,
    overflow: 'hidden',
  },
  touch: { paddingHorizontal: 12, paddingVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { flexShrink: 1 },
});
