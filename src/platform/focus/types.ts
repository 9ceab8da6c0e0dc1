/** Keyboard focus held inside what is open on top: a dialog, a menu. */

export interface FocusHoldOptions {
  /**
   * Whether the rest of the app is made inert meanwhile (no focus, no pointer, nothing for a
   * screen reader). Only for a view that holds its own scrim: a tap outside it then lands on
   * nothing. Default false.
   */
  inertOutside?: boolean;
  /** Test ids of controls inside that take no keyboard focus (a scrim's own button). */
  passOver?: readonly string[];
}

export interface FocusLayer {
  /**
   * Holds the keyboard inside `view` (a host view, as a ref gives it) until the answer is
   * called: focus moves into it, now and whenever it is lost, and Tab and Shift+Tab go round
   * what it holds. The answer gives focus back to what had it before, when that is still there.
   * Holds stack: the newest one rules until it is let go.
   */
  hold(view: unknown, options?: FocusHoldOptions): () => void;
  /**
   * Moves the focus to the first control inside `view` without holding it there: for what
   * appears in place of the control that had it (a cell gone, its Undo up). Nothing while a
   * hold elsewhere rules.
   */
  offer(view: unknown): void;
}
