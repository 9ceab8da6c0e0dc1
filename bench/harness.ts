/** Timing, temp folders and the printed report. */
import { withTempDir as withToolsTempDir } from '../test/tools/tempDir';

/** One timed run; it does its own untimed set-up and returns the milliseconds it measured. */
export type Trial = () => Promise<number>;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * Runs the trials in turn, so drift of the machine hits all of them alike; the warm-up runs
 * are dropped. Returns the median milliseconds of each trial, in the given order.
 */
export async function compareTrials(
  trials: readonly Trial[],
  options: { warmup: number; repetitions: number },
): Promise<number[]> {
  const samples: number[][] = trials.map(() => []);
  for (let round = 0; round < options.warmup + options.repetitions; round++) {
    for (let i = 0; i < trials.length; i++) {
      global.gc?.();
      const ms = await trials[i]();
      if (round >= options.warmup) samples[i].push(ms);
    }
  }
  return samples.map(median);
}

export function withTempDir<T>(run: (dir: string) => Promise<T>): Promise<T> {
  return withToolsTempDir(run, 'klipo-bench-');
}

const number = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
const decimal = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});
const ratio = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 3,
  maximumFractionDigits: 3,
});

export const formatCount = (value: number): string => number.format(value);
export const formatMs = (ms: number): string => `${decimal.format(ms)} ms`;
// Three places, so a ratio just under its goal never prints as equal to it.
export const formatRatio = (value: number): string => ratio.format(value);
export const formatMb = (bytes: number): string => `${decimal.format(bytes / 1e6)} MB`;

export function heading(title: string): void {
  console.log(`\n== ${title}`);
}

export function line(text: string): void {
  console.log(`   ${text}`);
}

/** Prints one goal: `higherIsBetter` ratios pass at or above the goal, the others at or below. */
export function verdict(label: string, value: number, goal: number, higherIsBetter: boolean): void {
  const pass = higherIsBetter ? value >= goal : value <= goal;
  const sign = higherIsBetter ? '>=' : '<=';
  console.log(
    `   ${label}: ratio ${formatRatio(value)}, goal ${sign} ${formatRatio(goal)}: ${pass ? 'PASS' : 'MISS'}`,
  );
}
