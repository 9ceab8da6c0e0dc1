import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import Svg, { Circle } from 'react-native-svg';

import { useAppTheme } from '@/helpers/contextShortcuts';

// Paper's indicator draws its stroke at a tenth of its size.
const size = 40;
const strokeWidth = 4;
const radius = (size - strokeWidth) / 2;
const circumference = 2 * Math.PI * radius;

type Props = {
  /** Fraction from 0 to 1; without it the indicator spins. */
  value?: number;
  style?: StyleProp<ViewStyle>;
};

function clampFraction(value: number): number {
  return Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value));
}

export function Loading({ value, style }: Props) {
  const theme = useAppTheme();
  const color = theme.colors.accent;
  if (value === undefined) {
    return (
      <View testID="loading-spinner" style={[styles.center, style]}>
        <ActivityIndicator animating size={size} color={color} />
      </View>
    );
  }
  const fraction = clampFraction(value);
  return (
    <View
      testID="loading-ring"
      style={[styles.center, style]}
      accessible
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
    >
      <Svg width={size} height={size}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={color}
          strokeOpacity={0.24}
          strokeWidth={strokeWidth}
          fill="none"
        />
        <Circle
          testID="loading-arc"
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={color}
          strokeWidth={strokeWidth}
          fill="none"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - fraction)}
          // Start at twelve o'clock and run clockwise.
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
