/** What the on-screen keyboard leaves of the window. */

/** The band of the window, from its top, in points, that the keyboard leaves in view. */
export interface VisibleBand {
  top: number;
  bottom: number;
}

export interface KeyboardLayer {
  /**
   * The band in view now, or null while the keyboard covers nothing. The same object until the
   * band changes, so that it can be read during a render.
   */
  visibleBand(): VisibleBand | null;
  /** Tells the listener each time the band changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}
