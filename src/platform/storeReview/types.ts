/** The app store's review of this app. */

export interface StoreReviewLayer {
  /**
   * Hands the user to the store's review of the running app; resolves once handed over,
   * rejects when nothing could be opened.
   */
  openStoreReview(): Promise<void>;
}
