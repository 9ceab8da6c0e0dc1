/**
 * What every script run in the VMs uses. Hermes prints with print() and has no performance.now();
 * Node is the other way round. Date.now() steps by whole milliseconds, so a trial is repeated
 * until it has taken at least MIN_TRIAL_MS and timed as the mean of its calls.
 */

declare const print: ((text: string) => void) | undefined;

export const say = typeof print === 'function' ? print : console.log;
export const now = typeof performance === 'object' ? () => performance.now() : () => Date.now();
export const collect = (): void => globalThis.gc?.();

const MIN_TRIAL_MS = 40;

/** One timed call's milliseconds: the mean over as many calls as MIN_TRIAL_MS takes. */
function timeCall(run: () => unknown): number {
  let calls = 0;
  const start = now();
  let elapsed = 0;
  do {
    run();
    calls++;
    elapsed = now() - start;
  } while (elapsed < MIN_TRIAL_MS);
  return elapsed / calls;
}

/**
 * Runs the trials in turn, round after round, so drift hits all alike; warm-up rounds are
 * dropped. Gives each trial's timed rounds under its name.
 */
export function timeRounds(
  trials: Record<string, () => unknown>,
  rounds: { warmup: number; repetitions: number },
): Record<string, number[]> {
  const ms: Record<string, number[]> = {};
  for (const name of Object.keys(trials)) ms[name] = [];
  for (let round = 0; round < rounds.warmup + rounds.repetitions; round++) {
    for (const name of Object.keys(trials)) {
      collect();
      const took = timeCall(trials[name]);
      if (round >= rounds.warmup) ms[name].push(took);
    }
  }
  return ms;
}

/** The prelude the bench put on globalThis under `name`. */
export function prelude<T>(name: string): T {
  return (globalThis as unknown as Record<string, T>)[name];
}
