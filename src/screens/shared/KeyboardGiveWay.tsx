import { useState, type ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useSubscribed } from '@/lib/useSubscribed';
import { keyboardLayer } from '@/platform/keyboard';
import type { VisibleBand } from '@/platform/keyboard/types';

type Frame = { y: number; height: number };

/** How far `frame` reaches past the visible band at either end. */
function keyboardInsets(frame: Frame | undefined, band: VisibleBand | null) {
  if (frame === undefined || band === null) return undefined;
  return {
    paddingTop: Math.max(0, band.top - frame.y),
    paddingBottom: Math.max(0, frame.y + frame.height - band.bottom),
  };
}

type Props = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  pointerEvents?: 'box-none' | 'auto';
};

/**
 * Fills its parent and keeps what it holds in the part of the window the on-screen keyboard leaves
 * in view, on the phones and in a phone's browser: what is centred in it, a dialog, rises above
 * the keyboard. For the dialogs' layer, laid out from the window's top; the pages do not use it,
 * since they stay as they are when the keyboard opens.
 */
export function KeyboardGiveWay({ children, style, testID, pointerEvents }: Props) {
  const band = useSubscribed(keyboardLayer, keyboardLayer.visibleBand);
  const [frame, setFrame] = useState<Frame>();

  const onLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    const { y, height } = nativeEvent.layout;
    setFrame((current) =>
      current?.y === y && current.height === height ? current : { y, height },
    );
  };

  return (
    <View
      testID={testID}
      pointerEvents={pointerEvents}
      onLayout={onLayout}
      style={[styles.fill, style, keyboardInsets(frame, band)]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
