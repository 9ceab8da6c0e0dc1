import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { backLayers, type BackLayerKind } from '@/lib/backLayers';
import { focusLayer, type FocusHoldOptions } from '@/platform/focus';

interface OpenLayer {
  kind: BackLayerKind;
  /** Whether it is up now. */
  open: boolean;
  /** What the system back (and Escape, for a dialog or a menu) does to it. */
  close: () => void;
  /** Read when the hold begins. */
  focus?: FocusHoldOptions;
}

/**
 * While `open`: the system back closes this layer before anything under it, and the keyboard is
 * held inside the view given the answer as its ref, then given back on closing.
 */
export function useOpenLayer({ kind, open, close, focus }: OpenLayer): (view: unknown) => void {
  const latest = useRef({ close, focus });
  useLayoutEffect(() => {
    latest.current = { close, focus };
  });
  const [view, setView] = useState<unknown>(null);

  useEffect(() => {
    if (!open) return;
    return backLayers.open(kind, () => latest.current.close());
  }, [kind, open]);

  useEffect(() => {
    if (!open || view === null) return;
    return focusLayer.hold(view, latest.current.focus);
  }, [open, view]);

  return setView;
}
