/*
 * Gives tests one shared object in place of the real store layer, so a test can set up and inspect
 * the same instance that the code under test calls.
 */
import type { StoreReviewLayer } from '../types';

/** Counts the hand-overs to the store; `failure` makes them reject. */
export class FakeStoreReview implements StoreReviewLayer {
  opened = 0;
  failure: Error | undefined;

  async openStoreReview(): Promise<void> {
    // Counted before the throw, so a rejected hand-over still shows in `opened`.
    this.opened += 1;
    if (this.failure !== undefined) throw this.failure;
  }

  reset(): void {
    this.opened = 0;
    this.failure = undefined;
  }
}

export const fakeStoreReview = new FakeStoreReview();

export function fakeStoreReviewModule() {
  return { storeReviewLayer: fakeStoreReview };
}
