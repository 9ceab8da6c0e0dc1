import { runCrashRounds } from './harness';
import type { WorkloadKind } from './workload';

// Each round starts a child under tsx (about half a second), so rounds run in parallel lanes.
jest.setTimeout(240_000);

const cases: [WorkloadKind, number][] = [
  ['mixed', 150],
  ['compacting', 150],
];

test.concurrent.each(cases)(
  'a box written by the %s workload survives %i kills',
  async (kind, rounds) => {
    const stats = await runCrashRounds(kind, rounds, { lanes: 5 });
    console.log(`${kind}: ${JSON.stringify(stats)}`);
    expect(stats.rounds).toBe(rounds);
    expect(stats.reported).toBeGreaterThan(0);
    expect(stats.tornTails).toBeGreaterThan(0);
    if (kind === 'compacting') expect(stats.interruptedCompactions).toBeGreaterThan(0);
  },
);
