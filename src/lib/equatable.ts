/**
 * Value equality for events and states: same class, and the same `props()` element by element.
 * Most events and states carry no props, so any two of one kind are equal.
 */
export abstract class Equatable {
  /** The values that take part in equality; compared shallowly. */
  props(): readonly unknown[] {
    return [];
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof Equatable) || other.constructor !== this.constructor) return false;
    const mine = this.props();
    const theirs = other.props();
    return mine.length === theirs.length && mine.every((value, i) => propEqual(value, theirs[i]));
  }
}

function propEqual(a: unknown, b: unknown): boolean {
  // `===` treats 0 and -0 alike, Object.is treats NaN alike; either is equality here.
  if (a === b || Object.is(a, b)) return true;
  return a instanceof Equatable && a.equals(b);
}

/** Equatable values by `equals`, everything else by identity. */
export function isEqual(a: unknown, b: unknown): boolean {
  return a instanceof Equatable ? a.equals(b) : propEqual(a, b);
}
