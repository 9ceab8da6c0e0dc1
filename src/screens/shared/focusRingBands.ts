/**
 * How far into a control's box the browser's focus ring reaches: its outer band is 3 px, its
 * inner 2 px more. Whatever is drawn over a control's edge keeps out of it, or hides the ring.
 */
export const focusRingBands = { ring: 3, halo: 5 } as const;
