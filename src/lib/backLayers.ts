/**
 * What is open over the home screen, newest last: pushed screens, the dialog on screen, menus.
 * The system back closes the newest one, whatever its kind; Escape, which the browser has and
 * the phones do not, closes only a dialog or a menu (in the player it leaves full screen).
 */

export type BackLayerKind = 'screen' | 'dialog' | 'menu';

interface Layer {
  readonly kind: BackLayerKind;
  readonly close: () => void;
}

export class BackLayers {
  private layers: readonly Layer[] = [];
  private readonly listeners = new Set<() => void>();

  /** Adds a layer on top; the answer takes it away (once; later calls do nothing). */
  open(kind: BackLayerKind, close: () => void): () => void {
    const layer: Layer = { kind, close };
    this.layers = [...this.layers, layer];
    this.notify();
    return () => {
      if (!this.layers.includes(layer)) return;
      this.layers = this.layers.filter((entry) => entry !== layer);
      this.notify();
    };
  }

  /** The system back: closes the newest layer. False when none is open (the app may leave). */
  back(): boolean {
    return this.closeTop(() => true);
  }

  /** Escape: closes the newest layer when it is a dialog or a menu. */
  escape(): boolean {
    return this.closeTop((kind) => kind !== 'screen');
  }

  /** How many layers are open. */
  readonly getSnapshot = (): number => this.layers.length;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private closeTop(closes: (kind: BackLayerKind) => boolean): boolean {
    const top = this.layers.at(-1);
    if (top === undefined || !closes(top.kind)) return false;
    // Taken off at once: a second back before its owner has drawn the change closes the next.
    this.layers = this.layers.slice(0, -1);
    this.notify();
    top.close();
    return true;
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The app's one stack of layers. */
export const backLayers = new BackLayers();
