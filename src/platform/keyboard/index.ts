/**
 * The keyboard on the phones, from React Native's keyboard events. iOS tells before the keyboard
 * moves, Android only once it has (it sends no "will" events). Android's window pans rather than
 * shrinks, so the band is where the keyboard stands over the unmoved layout.
 */
import { Keyboard, Platform, type KeyboardMetrics } from 'react-native';

import { createBandStore } from './bandStore';
import type { KeyboardLayer, VisibleBand } from './types';

export type { KeyboardLayer, VisibleBand } from './types';

function bandAbove(metrics: KeyboardMetrics | undefined): VisibleBand | null {
  // With cross-fade transitions iOS reports a keyboard at the very top, which says nothing.
  if (metrics === undefined || metrics.height <= 0 || metrics.screenY <= 0) return null;
  return { top: 0, bottom: metrics.screenY };
}

function read(): VisibleBand | null {
  return Keyboard.isVisible() ? bandAbove(Keyboard.metrics()) : null;
}

export const keyboardLayer = createBandStore(read, (update) => {
  const [show, hide] =
    Platform.OS === 'ios'
      ? (['keyboardWillShow', 'keyboardWillHide'] as const)
      : (['keyboardDidShow', 'keyboardDidHide'] as const);
  const subscriptions = [
    Keyboard.addListener(show, (event) => update(bandAbove(event.endCoordinates))),
    Keyboard.addListener(hide, () => update(null)),
  ];
  return () => subscriptions.forEach((subscription) => subscription.remove());
}) satisfies KeyboardLayer;
