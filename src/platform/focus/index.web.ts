/**
 * Focus in the browser. The newest hold rules: its view gets the focus (once something in it can
 * take it: a dialog's content is drawn a moment after its frame), Tab is taken over and goes round
 * the view's controls in document order, and focus that lands outside is brought back. With
 * `inertOutside` every element beside the view's ancestors is made inert; only those this module
 * made inert are freed again, so an element that was inert before stays so.
 */
import type { FocusHoldOptions, FocusLayer } from './types';

export type { FocusHoldOptions, FocusLayer } from './types';

const candidates = 'a[href], button, input, select, textarea, [tabindex]';

interface Hold {
  readonly element: HTMLElement;
  readonly inertOutside: boolean;
  readonly passOver: readonly string[];
  /** What had the focus when the hold began. */
  readonly returnTo: Element | null;
  readonly content: MutationObserver;
  /** The view itself took a tabindex to hold the focus while it had no control yet. */
  addedTabIndex: boolean;
}

function isShown(element: HTMLElement): boolean {
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
}

function controlsIn(view: HTMLElement, passOver: readonly string[] = []): HTMLElement[] {
  return Array.from(view.querySelectorAll<HTMLElement>(candidates)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.hasAttribute('disabled') &&
      element.closest('[inert]') === null &&
      !passOver.includes(element.dataset.testid ?? '') &&
      isShown(element),
  );
}

function controlsOf(hold: Hold): HTMLElement[] {
  return controlsIn(hold.element, hold.passOver);
}

export function createDomFocusLayer(doc: Document): FocusLayer {
  const holds: Hold[] = [];
  /** The elements this module made inert, for the hold on top. */
  let marked: HTMLElement[] = [];
  /** Watches the ancestors' children, so that a box added beside them is made inert too. */
  let ancestry: MutationObserver | undefined;

  const top = (): Hold | undefined => holds.at(-1);

  const unmark = () => {
    ancestry?.disconnect();
    ancestry = undefined;
    for (const element of marked) element.inert = false;
    marked = [];
  };

  const markOutside = (hold: Hold) => {
    unmark();
    if (!hold.inertOutside) return;
    const parents: HTMLElement[] = [];
    let node = hold.element;
    while (node !== doc.body && node.parentElement !== null) {
      const parent = node.parentElement;
      parents.push(parent);
      for (const sibling of Array.from(parent.children)) {
        if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
        sibling.inert = true;
        marked.push(sibling);
      }
      node = parent;
    }
    const watcher = new MutationObserver(() => {
      if (top() === hold) markOutside(hold);
    });
    for (const parent of parents) watcher.observe(parent, { childList: true });
    ancestry = watcher;
  };

  /** Moves the focus into the hold's view unless one of its controls has it already. */
  const focusInside = (hold: Hold) => {
    const active = doc.activeElement;
    const controls = controlsOf(hold);
    if (active instanceof HTMLElement && controls.includes(active)) return;
    const first = controls[0];
    if (first !== undefined) {
      first.focus({ preventScroll: true });
      return;
    }
    if (active === hold.element) return;
    // Nothing to take it yet: the view itself holds it, so that it leaves the page behind.
    if (!hold.element.hasAttribute('tabindex')) {
      hold.element.tabIndex = -1;
      hold.addedTabIndex = true;
    }
    hold.element.focus({ preventScroll: true });
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const hold = top();
    if (hold === undefined) return;
    event.preventDefault();
    const controls = controlsOf(hold);
    if (controls.length === 0) return;
    const at = controls.indexOf(doc.activeElement as HTMLElement);
    const last = controls.length - 1;
    const next = event.shiftKey ? (at <= 0 ? last : at - 1) : at < 0 || at === last ? 0 : at + 1;
    controls[next].focus();
  };

  const onFocusIn = (event: FocusEvent) => {
    const hold = top();
    if (hold === undefined) return;
    if (event.target instanceof Node && hold.element.contains(event.target)) return;
    focusInside(hold);
  };

  const listen = (on: boolean) => {
    if (on) {
      doc.addEventListener('keydown', onKeyDown, true);
      doc.addEventListener('focusin', onFocusIn, true);
    } else {
      doc.removeEventListener('keydown', onKeyDown, true);
      doc.removeEventListener('focusin', onFocusIn, true);
    }
  };

  const release = (hold: Hold) => {
    const index = holds.indexOf(hold);
    if (index < 0) return;
    const wasTop = index === holds.length - 1;
    holds.splice(index, 1);
    hold.content.disconnect();
    if (hold.addedTabIndex) hold.element.removeAttribute('tabindex');
    const next = top();
    if (next === undefined) {
      unmark();
      listen(false);
    } else if (wasTop) {
      markOutside(next);
    }
    if (!wasTop) return;
    const back = hold.returnTo;
    const canReturn =
      back instanceof HTMLElement &&
      back !== doc.body &&
      back.isConnected &&
      back.closest('[inert]') === null &&
      (next === undefined || next.element.contains(back));
    if (canReturn) back.focus({ preventScroll: true });
    else if (next !== undefined) focusInside(next);
  };

  return {
    hold(view, options: FocusHoldOptions = {}) {
      if (!(view instanceof HTMLElement)) return () => undefined;
      const hold: Hold = {
        element: view,
        inertOutside: options.inertOutside ?? false,
        passOver: options.passOver ?? [],
        returnTo: doc.activeElement,
        content: new MutationObserver(() => {
          if (top() === hold) focusInside(hold);
        }),
        addedTabIndex: false,
      };
      if (holds.length === 0) listen(true);
      holds.push(hold);
      markOutside(hold);
      hold.content.observe(view, { childList: true, subtree: true });
      focusInside(hold);
      return () => release(hold);
    },
    offer(view) {
      if (!(view instanceof HTMLElement)) return;
      // Not over a hold on top that the view is not in.
      const hold = top();
      if (hold !== undefined && !hold.element.contains(view)) return;
      controlsIn(view)[0]?.focus({ preventScroll: true });
    },
  } satisfies FocusLayer;
}

export const focusLayer = createDomFocusLayer(document) satisfies FocusLayer;
