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
  /** Set once the case has hung: what `hung` rejected with. */
  hang: StepTimeout | undefined;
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
    this.hang = new StepTimeout(this.describeHang(current));
    this.reject(this.hang);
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

/** The clock of the case a test worker runs now; a worker runs one case at a time. */
let workerClock: CaseClock | undefined;

/** How a runner shows a step in its own report; by default the step is only run. */
export type StepReporter = <T>(what: string, body: () => Promise<T>) => Promise<T>;

let reportStep: StepReporter = (_what, body) => body();

function runningClock(): CaseClock | undefined {
  return currentClock.getStore() ?? workerClock;
}

/** Runs a case's body with `clock` as the clock its steps report to. */
export function onClock<T>(clock: CaseClock, body: () => Promise<T>): Promise<T> {
  return currentClock.run(clock, body);
}

/**
 * Makes `clock` the clock of everything this process runs, and `reporter` the way each step is
 * shown, until the returned function is called: for a runner that calls the case's body itself,
 * where no context can be wrapped around it.
 */
export function useClock(clock: CaseClock, reporter: StepReporter = reportStep): () => void {
  const before = { clock: workerClock, reporter: reportStep };
  workerClock = clock;
  reportStep = reporter;
  return () => {
    workerClock = before.clock;
    reportStep = before.reporter;
  };
}

/** Settles as `work` does, or rejects with the clock's `StepTimeout` once the case hangs. */
export function unlessHung<T>(work: Promise<T>): Promise<T> {
  const clock = runningClock();
  return clock === undefined ? work : Promise.race([work, clock.hung]);
}

/**
 * Runs `body` as a step named `what` of the running case, which gives up after `limitMs`: the
 * step then fails with the clock's message, whatever the body still waits for.
 */
export async function step<T>(what: string, limitMs: number, body: () => Promise<T>): Promise<T> {
  const clock = runningClock();
  // Once the case is given up on, its letting go (closing, stopping) runs as it is.
  if (clock === undefined || clock.hang !== undefined) return body();
  const leave = clock.enter(what, limitMs);
  try {
    return await reportStep(what, () => Promise.race([body(), clock.hung]));
  } finally {
    leave();
  }
}

/** Calls `letGo` if the running case is given up on; the returned function stops that. */
export function onGiveUp(letGo: () => void): () => void {
  const signal = runningClock()?.signal;
  if (signal === undefined) return () => undefined;
  if (signal.aborted) {
    letGo();
    return () => undefined;
  }
  signal.addEventListener('abort', letGo, { once: true });
  return () => signal.removeEventListener('abort', letGo);
}
