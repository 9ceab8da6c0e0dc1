/**
 * The browser's back button and Escape. While the app has something open, the page keeps one
 * history entry of its own on top (a guard): the back button then pops that entry instead of
 * leaving the page, and the app closes what is open. When the app closes it by other means, the
 * guard is taken off again, so that history holds nothing the app no longer shows.
 */
import type { SystemBackHandlers, SystemBackLayer } from './types';

export type { SystemBackHandlers, SystemBackLayer } from './types';

const guardKey = 'klipoBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && guardKey in state;
}

type BackEvent = 'popstate' | 'keydown' | 'keyup';

/** What the layer needs of the window; tests hand in their own. */
export interface BackWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back'>;
  addEventListener(type: BackEvent, listener: (event: Event) => void, capture?: boolean): void;
  removeEventListener(type: BackEvent, listener: (event: Event) => void, capture?: boolean): void;
}

export function createBrowserBack(win: BackWindow): SystemBackLayer {
  let handlers: SystemBackHandlers | undefined;
  let open = false;
  /** Whether the guard is the current history entry. */
  let armed = false;
  /** A back of our own is on its way; its pop is no user's. */
  let ownPop = false;
  let scheduled = false;
  /** An Escape the app took: its key-up is kept from the views' own listeners too. */
  let escapeTaken = false;

  // A reload on the guard keeps it as the page's entry: going back from there reloads the page.
  if (isGuard(win.history.state)) win.history.replaceState(null, '');

  const reconcile = () => {
    scheduled = false;
    if (ownPop) return;
    if (open && !armed) {
      win.history.pushState({ [guardKey]: true }, '');
      armed = true;
    } else if (!open && armed) {
      armed = false;
      ownPop = true;
      win.history.back();
    }
  };

  // Later: a layer that closes and the next one that opens in the same turn arm nothing.
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(reconcile);
  };

  const onPopState = (event: Event) => {
    const { state } = event as PopStateEvent;
    if (ownPop) {
      ownPop = false;
      schedule();
      return;
    }
    if (armed) {
      // The user's back took the guard away.
      armed = false;
      handlers?.onBack();
      schedule();
      return;
    }
    // Forward onto a guard of something closed since: back off it again.
    if (isGuard(state)) {
      ownPop = true;
      win.history.back();
    }
  };

  const onKeyDown = (event: Event) => {
    if (
      (event as KeyboardEvent).key !== 'Escape' ||
      event.defaultPrevented ||
      handlers === undefined
    )
      return;
    if (!handlers.onEscape()) return;
    escapeTaken = true;
    event.preventDefault();
    event.stopPropagation();
  };

  const onKeyUp = (event: Event) => {
    if ((event as KeyboardEvent).key !== 'Escape' || !escapeTaken) return;
    escapeTaken = false;
    // A menu below the dialog that closed would otherwise close on the same key.
    event.stopPropagation();
  };

  return {
    follow(next) {
      handlers = next;
      win.addEventListener('popstate', onPopState);
      // On the window, in the capture phase: before any view's own key listener.
      win.addEventListener('keydown', onKeyDown, true);
      win.addEventListener('keyup', onKeyUp, true);
      return () => {
        if (handlers === next) handlers = undefined;
        win.removeEventListener('popstate', onPopState);
        win.removeEventListener('keydown', onKeyDown, true);
        win.removeEventListener('keyup', onKeyUp, true);
      };
    },
    setBackOpen(next) {
      open = next;
      schedule();
    },
  } satisfies SystemBackLayer;
}

let browserBack: SystemBackLayer | undefined;
// Made at first use: loading the module touches no history.
const current = () => (browserBack ??= createBrowserBack(window));

export const systemBackLayer = {
  follow: (handlers) => current().follow(handlers),
  setBackOpen: (open) => current().setBackOpen(open),
} satisfies SystemBackLayer;
