/** The colours of the keyboard's focus ring: a band at the control's edge and one inside it. */
export interface FocusRingColors {
  ring: string;
  halo: string;
}

/**
 * The phones draw no ring of ours: a focused control there is the system's to show (the web
 * variant draws the browser's).
 */
export function FocusRings(_: FocusRingColors) {
  return null;
}
