import { reportUncaughtError, unawaited } from '@/lib/uncaughtErrors';

/** How long a delete can be taken back. */
const undoWindowMs = 5000;

/**
 * One delete that can still be taken back: it lands when its window ends, when the next delete
 * comes or when asked to. Landings run one after the other, in the order they were let go.
 */
export class PendingDelete<T> {
  private held: T | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Let go and not yet landed: their records are still in the library. */
  private readonly landing = new Set<T>();
  private landings: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly land: (item: T) => Promise<void>,
    private readonly windowMs = undoWindowMs,
  ) {}

  /** The delete that Undo would take back. */
  readonly current = (): T | undefined => this.held;

  /** The held delete and those landing, which the list leaves out. */
  unlanded(): T[] {
    return this.held === undefined ? [...this.landing] : [this.held, ...this.landing];
  }

  /** Holds `item`; the one held before lands now. Resolves once that one has landed. */
  start(item: T): Promise<void> {
    const earlier = this.landNow();
    this.held = item;
    this.timer = setTimeout(() => unawaited(this.landNow()), this.windowMs);
    this.notify();
    return earlier;
  }

  /** Takes the held delete back; undefined when there is none (it has landed, or never was). */
  undo(): T | undefined {
    return this.release();
  }

  /** Lands the held delete now; resolves once every landing so far is done. */
  landNow(): Promise<void> {
    const item = this.release();
    if (item !== undefined) {
      this.landing.add(item);
      this.landings = this.landings
        .then(() => this.land(item))
        .catch(reportUncaughtError)
        .finally(() => this.landing.delete(item));
    }
    return this.landings;
  }

  /** Resolves once the landings under way are done. */
  settled(): Promise<void> {
    return this.landings;
  }

  /**
   * Forgets the held delete without landing it, for a caller that deletes it together with
   * others; resolves with it once the landings under way are done.
   */
  async drop(): Promise<T | undefined> {
    const item = this.release();
    await this.settled();
    return item;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private release(): T | undefined {
    const item = this.held;
    if (item === undefined) return undefined;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.held = undefined;
    this.notify();
    return item;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
