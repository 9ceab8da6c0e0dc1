/** The app store's review of this app. */

// The app's share text carries the same store link on every platform.
export { storeApplicationId, storeListingUrl } from './storeAddress';

export interface StoreReviewLayer {
  /**
   * Hands the user to the store's review of the running app; resolves once handed over,
   * rejects when nothing could be opened.
   */
  openStoreReview(): Promise<void>;
}
