/** When the app stops being in front of the user. */
export interface LifecyclePlatform {
  /**
   * Calls `listener` each time the app leaves the foreground: the phones' background, the
   * browser's hidden page (another tab, a minimised window) and the page's unload. Returns the
   * way to stop.
   */
  onBackground(listener: () => void): () => void;
}
