import { useMemo } from 'react';
import { Dimensions, useWindowDimensions } from 'react-native';

/** The screen every length of the layouts is drawn for, in logical points. */
export const designSize = Object.freeze({ width: 360, height: 690 });

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export interface ScaledUnits {
  readonly screen: ScreenSize;
  /** Width units: scaled by the screen width alone. */
  w(n: number): number;
  /** Height units: scaled by the screen height alone. */
  h(n: number): number;
  /** Radii, margins and gaps: scaled by the smaller of the two ratios. */
  r(n: number): number;
  /** Font sizes: the same scale as `r`. */
  sp(n: number): number;
  /** A fraction of the actual screen width (0.4 = 40 %). */
  sw(fraction: number): number;
  /** A fraction of the actual screen height. */
  sh(fraction: number): number;
}

export function scaledUnitsFor(screen: ScreenSize): ScaledUnits {
  const widthRatio = screen.width / designSize.width;
  const heightRatio = screen.height / designSize.height;
  const minRatio = Math.min(widthRatio, heightRatio);
  return {
    screen: { width: screen.width, height: screen.height },
    w: (n) => n * widthRatio,
    h: (n) => n * heightRatio,
    r: (n) => n * minRatio,
    sp: (n) => n * minRatio,
    sw: (fraction) => fraction * screen.width,
    sh: (fraction) => fraction * screen.height,
  };
}

/** For code outside components: the window's size now (not followed on rotation). */
export function scaledUnits(): ScaledUnits {
  const { width, height } = Dimensions.get('window');
  return scaledUnitsFor({ width, height });
}

/** Follows the window: components using it re-render on rotation and resizing. */
export function useScaledUnits(): ScaledUnits {
  const { width, height } = useWindowDimensions();
  return useMemo(() => scaledUnitsFor({ width, height }), [width, height]);
}
