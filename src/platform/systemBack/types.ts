/** The platform's own ways back: the phones' back key or gesture, the browser's back button and Escape. */

export interface SystemBackHandlers {
  /** The back action; answers whether it closed something of the app. */
  onBack(): boolean;
  /** Escape, in the browser; answers whether it closed something of the app. */
  onEscape(): boolean;
}

export interface SystemBackLayer {
  /** Hands each back action to `handlers` until the answer is called. */
  follow(handlers: SystemBackHandlers): () => void;
  /**
   * Says whether the app has something open that a back action would close. The browser's back
   * button leaves the page unless the page keeps a history entry of its own for that.
   */
  setBackOpen(open: boolean): void;
}
