/*
 * Renders the two components through the shared providers and checks what reaches the drawn views:
 * roles, accessibility values, styles and the image source. The ring checks read its geometry back
 * from flattened styles, so they depend on the test ids and on how the half rings are nested in
 * their windows. The image checks fire load and error events by hand, and collect reported errors
 * in one array that is reset around each test.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setUncaughtErrorHandler } from '@/lib/uncaughtErrors';
import { EmptyTextWidget } from '@/pages/downloader/EmptyTextWidget';
import { Loading } from '@/pages/downloader/Loading';
import { renderWithProviders } from '@/screens/shared/testing/TestProviders';

describe('Loading', () => {
  test('without a value spins', () => {
    renderWithProviders(<Loading />);
    const indicator = screen.getByRole('progressbar');
    // A ring at 0 draws no arcs either, so the absent value is what tells a spinner from an empty
    // ring.
    expect(indicator.props.accessibilityValue?.now).toBeUndefined();
    expect(screen.queryByTestId('loading-arc')).toBeNull();
  });

  type Element = ReturnType<typeof screen.getByTestId>;

  /** The nearest drawn view above `element`. */
  function hostParent(element: Element): Element {
    let at = element.parent;
    // Host elements have a string type; component wrappers in between do not and are skipped,
    // since their props are not the drawn view's style.
    while (at !== null && typeof at.type !== 'string') at = at.parent;
    if (at === null) throw new Error('no view above the element');
    return at;
  }

  /** Each half ring drawn: the side of the square its window shows, and its clockwise turn. */
  function drawnHalves(): string[] {
    // The query answers an empty list when nothing is drawn, as at 0, where a get query would
    // throw. Results come in tree order, so the right half must be rendered before the left one to
    // match the table.
    return screen.queryAllByTestId('loading-arc').map((half) => {
      const turn = StyleSheet.flatten(half.props.style).transform as { rotate: string }[];
      const windowLeft = StyleSheet.flatten(hostParent(half).props.style).left;
      // Any offset other than 0, even a missing one, counts as right, and the rotation must be the
      // first transform entry.
      return `${windowLeft === 0 ? 'left' : 'right'} ${turn[0].rotate}`;
    });
  }

  // The right side fills first, from twelve o'clock; the left one from six, once it is full.
  test.each([
    [0, 0, []],
    [0.25, 25, ['right 90deg']],
    [0.5, 50, ['right 180deg']],
    [0.75, 75, ['right 180deg', 'left 90deg']],
    [1, 100, ['right 180deg', 'left 180deg']],
    // Out of range is drawn at the nearest end.
    [1.7, 100, ['right 180deg', 'left 180deg']],
    [-0.2, 0, []],
    [NaN, 0, []],
  ])('with %s shows that fraction of a ring', (value, percent, halves) => {
    renderWithProviders(<Loading value={value} />);
    // The match is exact: 0.25 must give 25, and NaN must give 0.
    expect(screen.getByRole('progressbar').props.accessibilityValue.now).toBe(percent);
    expect(drawnHalves()).toEqual(halves);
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
    // The button needs both a value and a callback; each row leaves out one.
    renderWithProviders(<Loading value={value} onCancel={onCancel} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('EmptyTextWidget', () => {
  const reported: unknown[] = [];
  beforeEach(() => {
    // Emptied in place, because the handler and the assertions share this array.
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

    // The failure must stay with the path that caused it: a new path shows its image again.
    rerender(<EmptyTextWidget path="/data/videos/other.jpg" />);
    expect(screen.getByTestId('empty-text-widget')).toBeTruthy();
  });

  test('an empty path shows nothing and is reported', () => {
    renderWithProviders(<EmptyTextWidget path="" />);
    expect(screen.queryByTestId('empty-text-widget')).toBeNull();
    // An exact count also catches a report repeated by another render.
    expect(reported).toHaveLength(1);
  });

  test('takes the aspect ratio of the loaded image', () => {
    renderWithProviders(<EmptyTextWidget path="/data/videos/a.jpg" />);
    fireEvent(screen.getByTestId('empty-text-widget'), 'load', {
      nativeEvent: { source: { width: 300, height: 600 } },
    });
    // Wrapping and flattening accepts a single style or nested arrays. The ratio must be an entry
    // of its own: 300 / 600 = 0.5.
    const style = [screen.getByTestId('empty-text-widget').props.style].flat(3);
    expect(style).toContainEqual({ aspectRatio: 0.5 });
  });
});
