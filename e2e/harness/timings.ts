/** What the cases of a run took, printed at its end: where the time goes, and how near a limit. */
import { quoteStep, type StepTime } from './stepClock';

export interface CaseTiming {
  file: string;
  name: string;
  ms: number;
  ok: boolean;
  /**
   * Empty when the case ended no step or its result carried no step times.
   */
  steps: StepTime[];
}

const slowestShown = 10;

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

/**
 * The fraction of its limit that a step used: 1500 ms of 2000 gives 0.75, printed as 75%. A step
 * that outlasted its limit goes above 1.
 */
function share(stepTime: StepTime): number {
  return stepTime.ms / stepTime.limitMs;
}

function describeStep(stepTime: StepTime): string {
  return `${quoteStep(stepTime.what)} ${stepTime.ms} ms of ${stepTime.limitMs}`;
}

export function printTimings(timings: CaseTiming[]): void {
  if (timings.length === 0) return;
  // Sorts a copy, since the array belongs to the caller.
  const slowest = [...timings].sort((a, b) => b.ms - a.ms).slice(0, slowestShown);
  console.log('\nslowest cases:');
  for (const timing of slowest) {
    // Undefined for a case without steps, whose line then ends after the file.
    const nearest = [...timing.steps].sort((a, b) => share(b) - share(a))[0];
    const step = nearest === undefined ? '' : `; nearest its limit: ${describeStep(nearest)}`;
    const failed = timing.ok ? '' : ' FAILED';
    console.log(`  ${seconds(timing.ms)}${failed}  ${timing.name} (${timing.file})${step}`);
  }
  // Each step is copied with its case's file into a new array, so the sort below leaves the
  // timings as they were.
  const steps = timings.flatMap((timing) => timing.steps.map((s) => ({ ...s, file: timing.file })));
  if (steps.length === 0) return;
  console.log('steps nearest their limits:');
  for (const s of steps.sort((a, b) => share(b) - share(a)).slice(0, 5))
    console.log(`  ${Math.round(share(s) * 100)}%  ${describeStep(s)} (${s.file})`);
}
