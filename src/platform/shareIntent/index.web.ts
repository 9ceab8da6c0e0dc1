/**
 * Shares in the browser: a page opened with "?text=..." stands for an app started by a share.
 * Nothing is shared to a page while it runs.
 */
import type { ShareIntentLayer } from './types';

export type { SharedTextListener, ShareIntentLayer } from './types';

export function createWebShareIntentLayer(readSearch: () => string): ShareIntentLayer {
  let initial: Promise<string | undefined> | undefined;
  return {
    initialSharedText() {
      // Read once: later navigation inside the page does not share anything.
      initial ??= Promise.resolve(new URLSearchParams(readSearch()).get('text') ?? undefined);
      return initial;
    },
    subscribeSharedTexts() {
      return () => {};
    },
  } satisfies ShareIntentLayer;
}

export const shareIntentLayer = createWebShareIntentLayer(() =>
  typeof window === 'undefined' ? '' : window.location.search,
) satisfies ShareIntentLayer;
