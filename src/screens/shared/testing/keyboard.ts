import { act, fireEvent, type screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

type Element = ReturnType<typeof screen.getByTestId>;

/**
 * Lays `view` out over a whole 690-point screen, then opens a 300-point keyboard with the events
 * React Native's keyboard module sends on each phone.
 */
export async function openKeyboardOver(view: Element): Promise<void> {
  await act(async () => {
    fireEvent(view, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 690 } },
      persist: () => {},
    });
  });
  const frame = { screenX: 0, screenY: 390, width: 360, height: 300 };
  await act(async () => {
    DeviceEventEmitter.emit('keyboardWillShow', { endCoordinates: frame });
    DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: frame });
  });
}

export function bottomPaddingOf(view: Element): number {
  return StyleSheet.flatten(view.props.style)?.paddingBottom ?? 0;
}
