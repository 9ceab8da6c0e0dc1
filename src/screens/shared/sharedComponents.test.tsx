/*
 * Renders three shared controls inside the app's providers and checks what a user or the native
 * view would get: press handling, accessible names, and the final styles once arrays are
 * flattened. Cases that depend on the theme or the window size run as tables, with the theme
 * handed to the render helper and the window size set beforehand.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { processColor, StyleSheet } from 'react-native';

import { darkTheme, lightTheme } from '@/screens/settings/themeData';
import { PrimaryButton, primaryButtonGradient } from '@/screens/shared/PrimaryButton';
import { RefreshWidget } from '@/screens/shared/RefreshWidget';
import { containerColorOf } from '@/screens/shared/testing/paint';
import { renderWithProviders, setWindowSize } from '@/screens/shared/testing/TestProviders';
import { ToolbarIconButton } from '@/screens/shared/ToolbarIconButton';

describe('PrimaryButton', () => {
  test('shows its label and calls the action with no arguments', () => {
    const action = jest.fn();
    renderWithProviders(
      <PrimaryButton action={action} label="Check Clipboard" icon="content-paste" />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Check Clipboard' }));
    expect(action).toHaveBeenCalledTimes(1);
    // Fails if the press event is passed through, which a count of calls alone would not notice.
    expect(action).toHaveBeenCalledWith();
  });

  // The last column is the expected radius: 360 × 690 leaves 10 units at 10, and doubling both
  // sides to 720 × 1380 gives 20.
  test.each([
    ['light', lightTheme, 360, 690, 10],
    ['dark', darkTheme, 720, 1380, 20],
  ])('%s: border in the primary variant, corners of 10 scaled units', (_, theme, w, h, radius) => {
    // Comes before the render, since the radius is computed from the window while the button
    // renders.
    setWindowSize(w, h);
    renderWithProviders(
      <PrimaryButton action={() => {}} label="Download" icon="download" testID="b" />,
      {
        theme,
      },
    );
    const box = screen.getByTestId('b');
    // The box's style is an array of the fixed, computed and caller's styles; flattening gives the
    // values that win.
    const style = StyleSheet.flatten(box.props.style);
    expect(style.borderColor).toBe(theme.colors.primaryVariant);
    expect(style.borderRadius).toBe(radius);
  });

  test('is filled left to right from light blue into the brand blue', () => {
    renderWithProviders(
      <PrimaryButton action={() => {}} label="Download" icon="download" testID="b" />,
    );
    // What the gradient library hands its native view, as its Jest mock renders it.
    const gradient = within(screen.getByTestId('b')).getByTestId('b-gradient');
    // The native view gets processed colours rather than strings, so the expected ones go through
    // `processColor` too. Their order matters: the first is the left end.
    expect(gradient.props.colors).toEqual(primaryButtonGradient.map((c) => processColor(c)));
    // Points arrive as [x, y] fractions of the box, so y staying 0 while x goes from 0 to 1 means
    // a purely horizontal run.
    expect(gradient.props.startPoint).toEqual([0, 0]);
    expect(gradient.props.endPoint).toEqual([1, 0]);
    expect(StyleSheet.flatten(gradient.props.style)).toEqual(
      StyleSheet.flatten(StyleSheet.absoluteFill),
    );
  });

  test('a width from the parent is kept', () => {
    renderWithProviders(
      <PrimaryButton
        action={() => {}}
        label="Download"
        icon="download"
        style={{ width: '40%' }}
        testID="b"
      />,
    );
    // Holds because the caller's style comes last in the box's style array.
    const box = screen.getByTestId('b');
    expect(StyleSheet.flatten(box.props.style).width).toBe('40%');
  });
});

describe('RefreshWidget', () => {
  test('calls the action with no arguments when pressed', () => {
    const action = jest.fn();
    renderWithProviders(<RefreshWidget action={action} />);
    fireEvent.press(screen.getByTestId('refresh-widget'));
    expect(action).toHaveBeenCalledTimes(1);
    expect(action).toHaveBeenCalledWith();
  });
});

describe('ToolbarIconButton', () => {
  test.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ])('%s: no disc behind the icon, and a press reaches the handler', (_, theme) => {
    const onPress = jest.fn();
    renderWithProviders(
      <ToolbarIconButton testID="t" icon="cog" accessibilityLabel="Settings" onPress={onPress} />,
      { theme },
    );
    // Checked in both themes, since a container colour taken from the theme could blend in with
    // one background and show on the other.
    expect(containerColorOf(screen.getByTestId('t'))).toBe('transparent');
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
