import { screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { KeyboardGiveWay } from '@/screens/shared/KeyboardGiveWay';
import {
  closeKeyboard,
  layOutOverWindow,
  openKeyboardOver,
  paddingOf,
} from '@/screens/shared/testing/keyboard';
import { renderWithProviders } from '@/screens/shared/testing/TestProviders';

function renderGiveWay() {
  renderWithProviders(
    <KeyboardGiveWay testID="k">
      <Text>content</Text>
    </KeyboardGiveWay>,
  );
  return () => screen.getByTestId('k');
}

// Each phone with the events its keyboard module sends: iOS before the keyboard moves, Android
// once it has; the helpers send both, and each phone must take its own.
describe.each(['ios', 'android'] as const)('on %s', (os) => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', os));

  test('an open keyboard leaves what the view holds in the part above it, and a closed one all of it', async () => {
    const view = renderGiveWay();

    await openKeyboardOver(view());
    expect(paddingOf(view())).toEqual({ top: 0, bottom: 300 });

    await closeKeyboard();
    expect(paddingOf(view())).toEqual({ top: 0, bottom: 0 });
  });

  test('a view mounted while the keyboard is open gives way at once', async () => {
    const first = renderGiveWay();
    await openKeyboardOver(first());
    screen.unmount();

    const later = renderGiveWay();
    await layOutOverWindow(later());

    expect(paddingOf(later())).toEqual({ top: 0, bottom: 300 });
    await closeKeyboard();
  });
});
