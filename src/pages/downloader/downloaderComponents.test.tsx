import { fireEvent, screen } from '@testing-library/react-native';

import { setUncaughtErrorHandler } from '@/lib/uncaughtErrors';
import { EmptyTextWidget } from '@/pages/downloader/EmptyTextWidget';
import { Loading } from '@/pages/downloader/Loading';
import { renderWithProviders } from '@/screens/shared/testing/TestProviders';

describe('Loading', () => {
  test('without a value spins', () => {
    renderWithProviders(<Loading />);
    const indicator = screen.getByRole('progressbar');
    expect(indicator.props.accessibilityValue?.now).toBeUndefined();
    expect(screen.queryByTestId('loading-arc')).toBeNull();
  });

  const circumference = 2 * Math.PI * 18;
  test.each([
    [0, 0, circumference],
    [0.5, 50, circumference / 2],
    [1, 100, 0],
    // Out of range is drawn at the nearest end.
    [1.7, 100, 0],
    [-0.2, 0, circumference],
  ])('with %s shows that fraction of a ring', (value, percent, offset) => {
    renderWithProviders(<Loading value={value} />);
    expect(screen.getByRole('progressbar').props.accessibilityValue.now).toBe(percent);
    // The drawing library passes an offset of 0 on as null (its default, 0).
    const drawn = screen.getByTestId('loading-arc').props.strokeDashoffset ?? 0;
    expect(drawn).toBeCloseTo(offset);
  });
});

describe('Loading with a cancel', () => {
  test('a ring shows a "×" labelled "Cancel" in its centre that calls back', () => {
    const onCancel = jest.fn();
    renderWithProviders(<Loading value={0.4} onCancel={onCancel} />);
    expect(screen.getByRole('progressbar').props.accessibilityValue.now).toBe(40);
    expect(screen.getByTestId('loading-ring')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a spinner', undefined, jest.fn()],
    ['a ring without the callback', 0.4, undefined],
  ])('%s has none', (_, value, onCancel) => {
    renderWithProviders(<Loading value={value} onCancel={onCancel} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('EmptyTextWidget', () => {
  const reported: unknown[] = [];
  beforeEach(() => {
    reported.length = 0;
    setUncaughtErrorHandler((error) => reported.push(error));
  });
  afterEach(() => setUncaughtErrorHandler(null));

  test('shows the image of the file', () => {
    renderWithProviders(<EmptyTextWidget path="/data/videos/a.jpg" />);
    expect(screen.getByTestId('empty-text-widget').props.source).toEqual({
      uri: 'file:///data/videos/a.jpg',
    });
    expect(reported).toEqual([]);
  });

  test('a file that cannot be read shows nothing and is reported', () => {
    const { rerender } = renderWithProviders(<EmptyTextWidget path="/data/videos/missing.jpg" />);
    fireEvent(screen.getByTestId('empty-text-widget'), 'error', {
      nativeEvent: { error: 'file not found' },
    });
    expect(screen.queryByTestId('empty-text-widget')).toBeNull();
    expect(reported).toHaveLength(1);
    expect(String(reported[0])).toContain('/data/videos/missing.jpg');

    rerender(<EmptyTextWidget path="/data/videos/other.jpg" />);
    expect(screen.getByTestId('empty-text-widget')).toBeTruthy();
  });

  test('an empty path shows nothing and is reported', () => {
    renderWithProviders(<EmptyTextWidget path="" />);
    expect(screen.queryByTestId('empty-text-widget')).toBeNull();
    expect(reported).toHaveLength(1);
  });

  test('takes the aspect ratio of the loaded image', () => {
    renderWithProviders(<EmptyTextWidget path="/data/videos/a.jpg" />);
    fireEvent(screen.getByTestId('empty-text-widget'), 'load', {
      nativeEvent: { source: { width: 300, height: 600 } },
    });
    const style = [screen.getByTestId('empty-text-widget').props.style].flat(3);
    expect(style).toContainEqual({ aspectRatio: 0.5 });
  });
});
