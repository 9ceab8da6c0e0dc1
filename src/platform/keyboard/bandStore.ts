import type { KeyboardLayer, VisibleBand } from './types';

/** Starts following the platform's keyboard, handing each band to `update`; returns the stop. */
export type Follow = (update: (band: VisibleBand | null) => void) => () => void;

function sameBand(a: VisibleBand | null, b: VisibleBand | null): boolean {
  return a === b || (a !== null && b !== null && a.top === b.top && a.bottom === b.bottom);
}

/**
 * A keyboard layer over `follow`, which runs only while someone listens; while no one does, the
 * band is read afresh with `read`. Either way it stays one object until it changes.
 */
export function createBandStore(read: () => VisibleBand | null, follow: Follow): KeyboardLayer {
  const listeners = new Set<() => void>();
  let current: VisibleBand | null = null;
  let stop: (() => void) | undefined;

  /** Whether `band` differs from the one kept, which it then replaces. */
  const keep = (band: VisibleBand | null): boolean => {
    if (sameBand(band, current)) return false;
    current = band;
    return true;
  };

  const update = (band: VisibleBand | null) => {
    if (keep(band)) for (const listener of [...listeners]) listener();
  };

  return {
    visibleBand() {
      if (stop === undefined) keep(read());
      return current;
    },
    subscribe(listener) {
      listeners.add(listener);
      if (stop === undefined) {
        keep(read());
        stop = follow(update);
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0 || stop === undefined) return;
        stop();
        stop = undefined;
      };
    },
  };
}
