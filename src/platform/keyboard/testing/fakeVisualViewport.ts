/**
 * A browser's visual viewport as the keyboard layer reads it: the part of the page's layout that
 * is in view, which a phone's browser shrinks (and scrolls) when its keyboard opens.
 */
export interface FakeVisualViewport {
  /** Moves the viewport and tells its listeners, as the browser does with "resize" and "scroll". */
  set(view: { offsetTop?: number; height?: number; scale?: number }): void;
  listenerCount(): number;
  remove(): void;
}

type Listener = () => void;

/** Installs a viewport over a window `innerHeight` points high, showing all of it. */
export function installFakeVisualViewport(innerHeight = 690): FakeVisualViewport {
  const listeners = new Map<string, Set<Listener>>();
  const viewport = {
    offsetTop: 0,
    height: innerHeight,
    scale: 1,
    addEventListener(type: string, listener: Listener) {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
    },
    removeEventListener(type: string, listener: Listener) {
      listeners.get(type)?.delete(listener);
    },
  };
  const target = window as unknown as Record<string, unknown>;
  const saved = { visualViewport: target.visualViewport, innerHeight: target.innerHeight };
  target.visualViewport = viewport;
  target.innerHeight = innerHeight;
  return {
    set(view) {
      const scrolled = view.offsetTop !== undefined && view.offsetTop !== viewport.offsetTop;
      Object.assign(viewport, view);
      for (const type of scrolled ? ['resize', 'scroll'] : ['resize'])
        for (const listener of [...(listeners.get(type) ?? [])]) listener();
    },
    listenerCount: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
    remove() {
      Object.assign(target, saved);
    },
  };
}
