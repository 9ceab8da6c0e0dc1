/**
 * How long each kind of step of an app flow may take, by what it waits for. A flow has no cap
 * of its own: it ends when its steps do, and a step that outlasts its limit fails it by name.
 * The limits are for a busy machine; a working step needs a fraction of them.
 */

/** What the screen shows after an action: a tap's answer, a dialog, a tab, a menu. */
export const stepTimeoutMs = 8000;

/** What waits on the demo server: a page in the browser tab, a download to its end. */
export const networkTimeoutMs = 20_000;

/** The player: the saved file loaded into the video element, then running. */
export const videoTimeoutMs = 15_000;

/** A browser launched or closed, the demo server started, the app loaded and drawn in a page. */
export const startTimeoutMs = 20_000;

/** axe over a whole screen, and a screenshot once the screen has settled. */
export const inspectTimeoutMs = 20_000;
