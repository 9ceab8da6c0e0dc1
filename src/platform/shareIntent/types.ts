/** Texts other apps share to this one (a post link shared from the Facebook app). */

export interface SharedTextListener {
  onText(text: string): void;
  /** The receiver reported a failure; the subscription stays. */
  onError(error: unknown): void;
}

export interface ShareIntentLayer {
  /**
   * The text shared when the app was started by a share, or undefined when it was not. Asking
   * again gives the same answer.
   */
  initialSharedText(): Promise<string | undefined>;
  /** Texts shared while the app runs. Returns the unsubscribe function. */
  subscribeSharedTexts(listener: SharedTextListener): () => void;
}
