/*
 * Checks the scaling arithmetic on fixed screen sizes, then the two forms that read the size from
 * the window. The plain form is called afresh for each check, while the hook is rendered once and
 * must pick up a resize by itself.
 */
import { act, renderHook } from '@testing-library/react-native';

import { designSize, scaledUnits, scaledUnitsFor, useScaledUnits } from '@/lib/scaledUnits';
import { setWindowSize } from '@/screens/shared/testing/TestProviders';

describe('scaledUnitsFor', () => {
  test.each([
    // width, height, w(10), h(10), r(10) = sp(10), sw(0.4), sh(0.03)
    [360, 690, 10, 10, 10, 144, 20.7],
    [720, 1380, 20, 20, 20, 288, 41.4],
    // Wide: the height ratio is the smaller one.
    [720, 690, 20, 10, 10, 288, 20.7],
    // Tall: the width ratio is the smaller one.
    [180, 1380, 5, 20, 5, 72, 41.4],
  ])('%i × %i', (width, height, w10, h10, r10, sw40, sh3) => {
    // For 720 × 690 the ratios are 2 and 1, so w(10) is 20, h(10) is 10 and r(10) takes the
    // smaller ratio, 10. The fractions use the screen itself: 0.4 × 720 = 288 and 0.03 × 690 =
    // 20.7.
    const units = scaledUnitsFor({ width, height });
    expect(units.w(10)).toBeCloseTo(w10);
    expect(units.h(10)).toBeCloseTo(h10);
    expect(units.r(10)).toBeCloseTo(r10);
    expect(units.sp(10)).toBeCloseTo(r10);
    expect(units.sw(0.4)).toBeCloseTo(sw40);
    expect(units.sh(0.03)).toBeCloseTo(sh3);
  });

  test('the reference screen is 360 × 690', () => {
    expect(designSize).toEqual({ width: 360, height: 690 });
  });
});

describe('window forms', () => {
  // The window size outlives a case, so each one hands the next the same 750 × 1334.
  afterEach(() => setWindowSize(750, 1334));

  test('the plain form reads the window now', () => {
    setWindowSize(720, 690);
    expect(scaledUnits().w(10)).toBeCloseTo(20);
    expect(scaledUnits().r(10)).toBeCloseTo(10);
  });

  test('the hook follows a change of the window', () => {
    setWindowSize(360, 690);
    const { result, unmount } = renderHook(() => useScaledUnits());
    expect(result.current.w(10)).toBeCloseTo(10);
    act(() => setWindowSize(1080, 2070));
    expect(result.current.w(10)).toBeCloseTo(30);
    expect(result.current.r(10)).toBeCloseTo(30);
    expect(result.current.screen).toEqual({ width: 1080, height: 2070 });
    unmount();
  });
});
