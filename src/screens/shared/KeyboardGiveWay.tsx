import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/**
 * How the view gives way on this platform. iOS moves nothing by itself when the keyboard opens:
 * the view pads its bottom by the part the keyboard covers. On Android the window itself shrinks
 * (the app's keyboard mode), so padding as well would lift everything twice; in the browser the
 * keyboard is the desktop's and covers nothing.
 */
function keyboardBehavior() {
  return Platform.OS === 'ios' ? 'padding' : undefined;
}

type Props = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  pointerEvents?: 'box-none' | 'auto';
};

/** Fills its parent and keeps what it holds above the on-screen keyboard. */
export function KeyboardGiveWay({ children, style, testID, pointerEvents }: Props) {
  return (
    <KeyboardAvoidingView
      testID={testID}
      behavior={keyboardBehavior()}
      pointerEvents={pointerEvents}
      style={[styles.fill, style]}
    >
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
