import { useLayoutEffect } from 'react';

import { pageStylesLayer } from '@/platform/pageStyles';

import { focusRingBands } from './focusRingBands';
import type { FocusRingColors } from './focusRings';

export type { FocusRingColors } from './focusRings';

/**
 * The browser's own ring is drawn outside the focused element, where a parent that clips its
 * content hides it ("Check Clipboard", a history cell) and where it may lie on a border or a
 * bar of nearly its colour. Ours lies inside the element's own box, over what it draws: two
 * bands, the outer in the theme's text colour and the inner in its surface colour, so that
 * one of them stands out against whatever is there, a picture included. Inputs and frames
 * have no box of their own to draw in, so they keep an outline, moved inside the same way. A
 * switch's checkbox is see-through over its track, and a video paints over any band of its
 * own: the box around either takes the ring.
 */
function focusRingRules({ ring, halo }: FocusRingColors): string {
  // Three pixels, so that a round control's ring keeps two whole pixels where its curve blurs.
  const bands = `inset 0 0 0 ${focusRingBands.ring}px ${ring}, inset 0 0 0 ${focusRingBands.halo}px ${halo}`;
  return `
:focus-visible { outline: none !important; }
:focus-visible::after,
:has(> :is(input[type='checkbox'], input[type='radio'], video):focus-visible)::after {
  content: '';
  position: absolute;
  inset: 0;
  border-radius: inherit;
  box-shadow: ${bands};
  pointer-events: none;
}
:is(input, textarea, select, iframe):focus-visible {
  outline: ${focusRingBands.ring}px solid ${ring} !important;
  outline-offset: -${focusRingBands.ring}px;
  box-shadow: ${bands};
}`;
}

/** Keeps one style element in the page with the rules for these colours. */
export function FocusRings(colors: FocusRingColors) {
  const { ring, halo } = colors;
  useLayoutEffect(
    () => pageStylesLayer.addRules('focus-rings', focusRingRules({ ring, halo })),
    [ring, halo],
  );
  return null;
}
