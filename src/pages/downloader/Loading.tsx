import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useAppTheme, useTr } from '@/helpers/contextShortcuts';
import { hiddenFromAssistiveTechnology } from '@/screens/shared/decorativeIcons';

// Paper's indicator draws its stroke at a tenth of its size.
const size = 40;
const strokeWidth = 4;
const half = size / 2;

type Side = 'left' | 'right';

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

/**
 * Clockwise turns, in degrees, of the two half rings that draw `fraction` of the arc: the first
 * fills the right side from twelve o'clock, the second the left side from six.
 */
function arcTurns(fraction: number): readonly [number, number] {
  const degrees = clampFraction(fraction) * 360;
  return [Math.min(degrees, 180), Math.max(degrees - 180, 0)];
}

const opposite = (side: Side): Side => (side === 'right' ? 'left' : 'right');

/**
 * A half ring on the far side of a window over `side`, turned clockwise by `degrees` into it:
 * the window shows the arc from where that side begins to the turn.
 */
function ArcHalf({ side, degrees, color }: { side: Side; degrees: number; color: string }) {
  const inner = opposite(side);
  return (
    <View style={[styles.window, windowAt[side]]}>
      <View
        testID="loading-arc"
        style={[
          styles.square,
          styles.cover,
          alignedIn[side],
          { transform: [{ rotate: `${degrees}deg` }] },
        ]}
      >
        <View style={[styles.window, windowAt[inner]]}>
          <View style={[styles.ring, alignedIn[inner], { borderColor: color }]} />
        </View>
      </View>
    </View>
  );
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
  const [first, second] = arcTurns(fraction);
  const ring = (
    <View
      testID="loading-ring"
      style={onCancel === undefined ? [styles.center, style] : undefined}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={texts.downloadProgress}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
    >
      <View style={styles.square}>
        <View style={[styles.ring, styles.track, { borderColor: color }]} />
        {/* A half turned by nothing lies wholly outside its window; left out, no edge can show. */}
        {first > 0 && <ArcHalf side="right" degrees={first} color={color} />}
        {second > 0 && <ArcHalf side="left" degrees={second} color={color} />}
      </View>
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

// A window over one side of the ring's square, and the offset that lines a full square up with
// the ring inside it.
const windowAt = StyleSheet.create({ left: { left: 0 }, right: { left: half } });
const alignedIn = StyleSheet.create({ left: { left: 0 }, right: { left: -half } });

const styles = StyleSheet.create({
  center: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  square: { width: size, height: size },
  cover: { position: 'absolute', top: 0 },
  window: { position: 'absolute', top: 0, width: half, height: size, overflow: 'hidden' },
  // The stroke lies between radii 16 and 20, as a 4 wide stroke on a circle of radius 18.
  ring: {
    position: 'absolute',
    top: 0,
    width: size,
    height: size,
    borderRadius: half,
    borderWidth: strokeWidth,
  },
  track: { left: 0, opacity: 0.24 },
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
