import { describeCrashStats, runCrashRounds, type CrashRunLayer } from './harness';
import { describeStepStats, sweepSteps } from './stepSweep';
import type { WorkloadKind } from './workload';

// Each round starts a child under tsx (about half a second), so rounds run in parallel lanes.
jest.setTimeout(300_000);

const layers: CrashRunLayer[] = ['node', 'phone'];
const kinds: [WorkloadKind, number][] = [
  ['mixed', 100],
  ['compacting', 100],
];

describe.each(layers)('through the %s file layer', (layer) => {
  test.concurrent.each(kinds)(
    'a box written by the %s workload survives %i random kills',
    async (kind, rounds) => {
      const stats = await runCrashRounds(kind, layer, rounds, { lanes: 4 });
      console.log(describeCrashStats(`${layer} layer, ${kind} workload`, stats));
      expect({ lost: stats.lost, failedOpens: stats.failedOpens }).toEqual({
        lost: 0,
        failedOpens: 0,
      });
      expect(stats.rounds).toBe(rounds);
      expect(stats.acknowledged).toBeGreaterThan(0);
      expect(stats.tornTails).toBeGreaterThan(0);
      if (kind === 'compacting') expect(stats.interruptedCompactions).toBeGreaterThan(0);
      // The phones' layer deletes the box file before it moves the compaction file over it.
      if (kind === 'compacting' && layer === 'phone') {
        expect(stats.restoredCompactions).toBeGreaterThan(0);
      }
    },
  );

  test.concurrent(
    'a kill at every step of a repairing open and of a cut-back loses nothing',
    async () => {
      const stats = await sweepSteps(layer, { lanes: 4 });
      console.log(describeStepStats(`${layer} layer, kills at every step`, stats));
      expect({ lost: stats.lost, failedOpens: stats.failedOpens }).toEqual({
        lost: 0,
        failedOpens: 0,
      });
      const steps = Object.keys(stats.killsPerStep);
      // The replacing rename of the cut-back, between the two names of the box file.
      const rename = layer === 'node' ? 'rename crash_box.box' : 'File.move crash_box.box';
      expect(steps).toEqual(expect.arrayContaining([`repair: ${rename}`, `cutBack: ${rename}`]));
    },
  );
});
