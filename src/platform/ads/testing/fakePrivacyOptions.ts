/*
 * Gives tests an in-memory `AdsPrivacyOptions`: `setRequired` stores the flag before calling the
 * subscribers, so they read the new value through `required`.
 */
import type { AdsPrivacyOptions } from '../types';

/** Privacy options whose requirement a test sets, counting how often they were shown. */
export function createFakePrivacyOptions() {
  const listeners = new Set<() => void>();
  let required = false;
  const fake = {
    shown: 0,
    setRequired(next: boolean) {
      required = next;
      for (const listener of [...listeners]) listener();
    },
    // Subscribers stay registered and are not told of the change.
    reset() {
      required = false;
      fake.shown = 0;
    },
    required: () => required,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async show() {
      fake.shown += 1;
    },
  };
  return fake satisfies AdsPrivacyOptions;
}
