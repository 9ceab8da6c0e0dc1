import { reportUncaughtError } from '@/lib/uncaughtErrors';

export type ValueListener<T> = (value: T) => void;

/** One value that listeners follow. Storing an equal value notifies nobody. */
export class ValueNotifier<T> {
  private current: T;
  private readonly listeners = new Set<ValueListener<T>>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** Stores the value and, when it changed, calls every listener at once with it. */
  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        // One failing listener must not keep the others from the value.
        reportUncaughtError(error);
      }
    }
  }

  /** Called on later changes only; read `value` for the current one. Returns the unsubscribe. */
  readonly subscribe = (listener: ValueListener<T>): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
