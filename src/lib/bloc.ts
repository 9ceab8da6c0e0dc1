import { isEqual } from './equatable';
import { reportUncaughtError } from './uncaughtErrors';

export type StateListener<S> = (state: S) => void;

/**
 * Event-to-state component. Events are handled one at a time in arrival order: the next
 * handler starts only once the previous one's sequence has ended, whatever it awaited.
 * A state equal to the current one is dropped, except when nothing has been passed on yet.
 */
export abstract class Bloc<E, S> {
  private _state: S;
  private _emitted = false;
  private _closing = false;
  private _closed = false;
  private readonly _listeners = new Set<StateListener<S>>();
  private _queue: Promise<void> = Promise.resolve();

  protected constructor(initialState: S) {
    this._state = initialState;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closing;
  }

  /**
   * Queues the event. The promise settles once this event has been handled; it never rejects,
   * since handler errors go to `onError`.
   */
  add(event: E): Promise<void> {
    if (this._closing) {
      this.onError(new Error('Cannot add new events after calling close.'));
      return Promise.resolve();
    }
    const handled = this._queue.then(() => this._handle(event));
    this._queue = handled;
    return handled;
  }

  /** Listens to the states passed on from now on; returns the unsubscribe function. */
  readonly subscribe = (listener: StateListener<S>): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Refuses new events, lets the queued ones finish, then drops every listener. */
  async close(): Promise<void> {
    this._closing = true;
    await this._queue;
    this._closed = true;
    this._listeners.clear();
  }

  protected abstract mapEventToState(event: E): AsyncIterable<S> | Iterable<S>;

  /** Passes a state on, unless it equals the current one and something was passed on before. */
  protected emit(state: S): void {
    if (this._closed) return;
    if (this._emitted && isEqual(state, this._state)) return;
    this._state = state;
    this._emitted = true;
    for (const listener of [...this._listeners]) {
      try {
        listener(state);
      } catch (error) {
        reportUncaughtError(error);
      }
    }
  }

  /** Where handler errors go; the queue carries on with the next event. */
  protected onError(error: unknown): void {
    reportUncaughtError(error);
  }

  private async _handle(event: E): Promise<void> {
    try {
      for await (const state of this.mapEventToState(event)) this.emit(state);
    } catch (error) {
      this.onError(error);
    }
  }
}
