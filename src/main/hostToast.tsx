import { Dimensions, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import type { ToastOptions } from '@/lib/dialogService';

const plainType = 'plain';

/** Milliseconds on screen, as the phones' own short and long toasts. */
export const toastDurations = Object.freeze({ short: 2000, long: 3500 });

export const toastConfig: ToastConfig = {
  [plainType]: ({ text1 }) => (
    <View style={styles.pill} pointerEvents="none">
      <Text style={styles.text}>{text1}</Text>
    </View>
  ),
};

export function showHostToast(text: string, options: ToastOptions = {}): void {
  const { duration = 'short', position = 'bottom' } = options;
  Toast.show({
    type: plainType,
    text1: text,
    visibilityTime: toastDurations[duration],
    // The toast library knows only top and bottom; the middle is a top offset.
    position: position === 'bottom' ? 'bottom' : 'top',
    ...(position === 'center' ? { topOffset: Dimensions.get('window').height / 2 - 24 } : {}),
  });
}

/** The toast's on-screen slot; mounted once by the dialog host. */
export function HostToast() {
  return <Toast config={toastConfig} />;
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
