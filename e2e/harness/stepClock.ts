/**
 * Time limits that follow what a case waits for. Each case runs on a clock of its own; a step
 * it names gets its own limit from its start, and the time outside any step is counted afresh
 * from the end of the last one. A busy machine makes every step a little slower, which a cap
 * on the whole case adds up until it trips; this way only a step that hangs fails, by name.
 */
import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * A step that wraps a wait with a timeout of its own is watched this much longer, so that the
 * wait's own failure, which says what was not seen, comes first.
 */
export const watchMarginMs = 2000;

export class StepTimeout extends Error {
  override name = 'StepTimeout';
}

/** How long one step of a case took, and what it had. */
export interface StepTime {
  what: string;
  ms: number;
  limitMs: number;
}

interface Running {
  what: string;
  limitMs: number;
  since: number;
  /** The step that ended last inside this one, for a hang between steps. */
  after?: string;
}

export class CaseClock {
  /** Every step that ended, in the order they ended. */
  readonly steps: StepTime[] = [];
  /** Rejects with a `StepTimeout` once the running step outlasts its limit. */
  readonly hung: Promise<never>;
  private readonly running: Running[];
  private readonly aborter = new AbortController();
  private readonly started = Date.now();
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  private reject: (error: StepTimeout) => void = () => undefined;

  /** `limitMs` bounds the case wherever it names no step. */
  constructor(limitMs: number) {
    this.running = [{ what: '', limitMs, since: this.started }];
    this.hung = new Promise<never>((_, reject) => {
      this.reject = reject;
    });
    this.hung.catch(() => undefined);
    this.arm();
  }

  /** Aborted once the case is given up on: whatever it holds (a browser, a port) should go. */
  get signal(): AbortSignal {
    return this.aborter.signal;
  }

  giveUp(): void {
    this.stop();
    this.aborter.abort();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }

  /** Starts a step; the returned function ends it. */
  enter(what: string, limitMs: number): () => void {
    const entry: Running = { what, limitMs, since: Date.now() };
    this.running.push(entry);
    this.arm();
    return () => {
      const at = this.running.indexOf(entry);
      if (at < 1) return;
      const now = Date.now();
      this.running.splice(at, 1);
      this.steps.push({ what, ms: now - entry.since, limitMs });
      // Steps may overlap; only the innermost one's end restarts the count of what holds it.
      if (at === this.running.length) {
        const holder = this.running[at - 1];
        holder.since = now;
        holder.after = what;
      }
      this.arm();
    };
  }

  private arm(): void {
    if (this.stopped) return;
    clearTimeout(this.timer);
    const current = this.running[this.running.length - 1];
    this.timer = setTimeout(
      () => this.check(current),
      Math.max(0, current.since + current.limitMs - Date.now()),
    );
  }

  private check(current: Running): void {
    if (this.stopped || this.running[this.running.length - 1] !== current) return;
    const overBy = Date.now() - current.since - current.limitMs;
    if (overBy < 0) {
      this.arm();
      return;
    }
    this.stop();
    this.reject(new StepTimeout(this.describeHang(current)));
  }

  private describeHang(current: Running): string {
    const where = current.what === '' ? 'The case' : `The step ${quoteStep(current.what)}`;
    const after =
      current.after === undefined
        ? ''
        : ` after ${quoteStep(current.after)} ended${current.what === '' ? ', outside any step' : ''}`;
    const held = this.running
      .slice(1, -1)
      .map((entry) => quoteStep(entry.what))
      .join(' > ');
    const inside = held === '' ? '' : `, inside ${held}`;
    const done = this.steps.length;
    const sofar = `${done} step${done === 1 ? '' : 's'} done in ${Date.now() - this.started} ms`;
    return `${where} took longer than ${current.limitMs} ms${after}${inside} (${sofar})`;
  }
}

/** Step names often quote what they wait for: these quotes stand out from theirs. */
export function quoteStep(what: string): string {
  return `“${what}”`;
}

const currentClock = new AsyncLocalStorage<CaseClock>();

/** Runs a case's body with `clock` as the clock its steps report to. */
export function onClock<T>(clock: CaseClock, body: () => Promise<T>): Promise<T> {
  return currentClock.run(clock, body);
}

/** Runs `body` as a step named `what` of the running case, which gives up after `limitMs`. */
export async function step<T>(what: string, limitMs: number, body: () => Promise<T>): Promise<T> {
  const leave = currentClock.getStore()?.enter(what, limitMs);
  try {
    return await body();
  } finally {
    leave?.();
  }
}

/** Calls `letGo` if the running case is given up on; the returned function stops that. */
export function onGiveUp(letGo: () => void): () => void {
  const signal = currentClock.getStore()?.signal;
  if (signal === undefined) return () => undefined;
  if (signal.aborted) {
    letGo();
    return () => undefined;
  }
  signal.addEventListener('abort', letGo, { once: true });
  return () => signal.removeEventListener('abort', letGo);
}
