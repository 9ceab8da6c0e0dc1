/*
 * Draws a filled button as three layers in one bordered box: a horizontal gradient stretched over
 * the box, a ripple touchable above it, and a centred row of icon and label. The row and the
 * touchable's minimum size give the box its size, while the window scale sets the corner radius
 * and the icon gap.
 */
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Icon, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '@/helpers/contextShortcuts';
import { useScaledUnits } from '@/lib/scaledUnits';
import { argb } from '@/screens/settings/themeData';

type PrimaryButtonIcon = ComponentProps<typeof Icon>['source'];

/** Left to right: Material light blue 500 into the brand blue. */
export const primaryButtonGradient = Object.freeze([argb(0xff03a9f4), argb(0xff4267b2)] as const);

/**
 * Fixed rather than themed, because the gradient behind the icon and label is the same in both
 * themes.
 */
const white = argb(0xffffffff);
const gradientStart = { x: 0, y: 0 };
const gradientEnd = { x: 1, y: 0 };

type Props = {
  /**
   * Called without the press event, so a handler with optional parameters never receives one by
   * accident.
   */
  action: () => void;
  label: string;
  icon: PrimaryButtonIcon;
  /** The button is as wide as its content unless this sets a width. */
  style?: StyleProp<ViewStyle>;
  /** Of the outer box. */
  testID?: string;
};

export function PrimaryButton({ action, label, icon, style, testID }: Props) {
  const theme = useAppTheme();
  const { r, w } = useScaledUnits();
  // Shared by the box and the touchable, so their corners stay in step; a 360 × 690 window gives
  // 10.
  const borderRadius = r(10);

  return (
    <View
      testID={testID}
      style={[styles.box, { borderRadius, borderColor: theme.colors.primaryVariant }, style]}
    >
      <LinearGradient
        testID={testID === undefined ? undefined : `${testID}-gradient`}
        colors={primaryButtonGradient}
        start={gradientStart}
        end={gradientEnd}
        style={StyleSheet.absoluteFill}
      />
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => action()}
        rippleColor={argb(0x52ffffff)}
        style={[styles.touch, { borderRadius }]}
      >
        <View style={styles.row}>
          <Icon source={icon} size={24} color={white} />
          <View style={{ width: w(10) }} />
          <Text style={[theme.textTheme.button, styles.label]}>{label}</Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * `overflow: 'hidden'` cuts the square-cornered gradient to the box's rounded corners. `label` has
 * to follow the theme's button style in the array, or the light theme's dark text colour would win
 * over white.
 */
const styles = StyleSheet.create({
  box: { alignSelf: 'center', borderWidth: 1, overflow: 'hidden' },
  touch: { minHeight: 36, minWidth: 88, paddingHorizontal: 16, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { color: white },
});
