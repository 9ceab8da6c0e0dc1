import { Dimensions, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import type { ToastOptions } from '@/lib/dialogService';

const plainType = 'plain';

/** Milliseconds on screen, as the phones' own short and long toasts. */
const toastDurations = Object.freeze({ short: 2000, long: 3500 });

const toastConfig: ToastConfig = {
  // A hidden toast is drawn off screen, where a screen reader (or a test) still finds it: it
  // goes as soon as it is hidden.
  [plainType]: ({ text1, isVisible }) =>
    isVisible ? (
      <View style={styles.pill} pointerEvents="none">
        <Text style={styles.text}>{text1}</Text>
      </View>
    ) : null,
};

/** The text of the toast up now. */
let standing: string | undefined;

export function showHostToast(text: string, options: ToastOptions = {}): void {
  const { duration = 'short', position = 'bottom' } = options;
  standing = text;
  Toast.show({
    type: plainType,
    text1: text,
    onHide: () => {
      if (standing === text) standing = undefined;
    },
    visibilityTime: toastDurations[duration],
    // The toast library knows only top and bottom; the middle is a top offset.
    position: position === 'bottom' ? 'bottom' : 'top',
    ...(position === 'center' ? { topOffset: Dimensions.get('window').height / 2 - 24 } : {}),
  });
}

/** Hides the toast up now; given a text, only when the toast up is the one of that text. */
export function hideHostToast(text?: string): void {
  if (standing === undefined || (text !== undefined && text !== standing)) return;
  standing = undefined;
  Toast.hide();
}

/** The toast's on-screen slot; mounted once by the dialog host. */
export function HostToast() {
  // Of the plain kind from the start: the library's own kind draws, while nothing is shown,
  // an empty button off screen that Tab stops on.
  return <Toast config={toastConfig} type={plainType} />;
}

const styles = StyleSheet.create({
  pill: {
    maxWidth: '90%',
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
  },
  text: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
});
