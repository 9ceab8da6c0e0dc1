import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import Svg, { Circle } from 'react-native-svg';

import { useAppTheme, useTr } from '@/helpers/contextShortcuts';
import { hiddenFromAssistiveTechnology } from '@/screens/shared/decorativeIcons';

// Paper's indicator draws its stroke at a tenth of its size.
const size = 40;
const strokeWidth = 4;
const radius = (size - strokeWidth) / 2;
const circumference = 2 * Math.PI * radius;

type Props = {
  /** Fraction from 0 to 1; without it the indicator spins. */
  value?: number;
  style?: StyleProp<ViewStyle>;
  /** With a value, a "×" in the ring's centre calls this. */
  onCancel?: () => void;
};

function clampFraction(value: number): number {
  return Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value));
}

export function Loading({ value, style, onCancel }: Props) {
  const theme = useAppTheme();
  const texts = useTr();
  const color = theme.colors.accent;
  if (value === undefined) {
    return (
      <View testID="loading-spinner" style={[styles.center, style]}>
        <ActivityIndicator animating size={size} color={color} accessibilityLabel={texts.loading} />
      </View>
    );
  }
  const fraction = clampFraction(value);
  const ring = (
    <View
      testID="loading-ring"
      style={onCancel === undefined ? [styles.center, style] : undefined}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={texts.downloadProgress}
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
  if (onCancel === undefined) return ring;
  // Beside the ring, not inside it: an accessible view hides what it holds from screen readers.
  return (
    <View style={[styles.center, style]}>
      <View style={styles.square}>
        {ring}
        <Pressable
          testID="loading-cancel"
          accessibilityRole="button"
          accessibilityLabel={texts.cancel}
          onPress={onCancel}
          hitSlop={cancelSlop}
          style={styles.cancel}
        >
          <Text {...hiddenFromAssistiveTechnology} style={[styles.cross, { color }]}>
            ×
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

// The ring is small; the finger's target reaches to its edge.
const cancelSlop = 8;

const styles = StyleSheet.create({
  center: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  square: { width: size, height: size },
  cancel: {
    position: 'absolute',
    top: strokeWidth * 2,
    left: strokeWidth * 2,
    right: strokeWidth * 2,
    bottom: strokeWidth * 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cross: { fontSize: 20, lineHeight: 22, fontWeight: 'bold' },
});
