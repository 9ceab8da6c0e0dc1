/**
 * Focus on the phones: there is no Tab to go round with, and the screen readers keep to a modal
 * view by its own flags (the UI kit's dialogs and menus set them).
 */
import type { FocusLayer } from './types';

export type { FocusHoldOptions, FocusLayer } from './types';

// Typed, so that callers type-check against the interface's parameters.
export const focusLayer: FocusLayer = {
  hold: () => () => undefined,
  // A screen reader hears the change from its live region; the phones have no Tab to lose.
  offer: () => undefined,
};
