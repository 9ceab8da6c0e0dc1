import { act, fireEvent, type screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

type Element = ReturnType<typeof screen.getByTestId>;

/** Lays `view` out over a whole 360 × 690-point window, as a view filling the window is. */
export async function layOutOverWindow(view: Element): Promise<void> {
  await act(async () => {
    fireEvent(view, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 690 } },
      persist: () => {},
    });
  });
}

/**
 * Lays `view` out over the whole window, then opens a 300-point keyboard with the events React
 * Native's keyboard module sends on each phone (iOS "will" events, Android "did" ones).
 */
export async function openKeyboardOver(view: Element): Promise<void> {
  await layOutOverWindow(view);
  const frame = { screenX: 0, screenY: 390, width: 360, height: 300 };
  await act(async () => {
    DeviceEventEmitter.emit('keyboardWillShow', { endCoordinates: frame });
    DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: frame });
  });
}

/** Closes the keyboard with both phones' events. */
export async function closeKeyboard(): Promise<void> {
  const frame = { screenX: 0, screenY: 690, width: 360, height: 0 };
  await act(async () => {
    DeviceEventEmitter.emit('keyboardWillHide', { endCoordinates: frame });
    DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: frame });
  });
}

export function paddingOf(view: Element): { top: number; bottom: number } {
  const style = StyleSheet.flatten(view.props.style) ?? {};
  return { top: style.paddingTop ?? 0, bottom: style.paddingBottom ?? 0 };
}
