/**
 * Long crash and damage runs of the record store, beyond what the test suite has time for:
 * kill rounds (a child writing a box is killed with SIGKILL, then the box is checked), then
 * random damage to box files.
 * Usage: node --import tsx scripts/soak.ts [--rounds 1000] [--fuzz 100000] [--seed N]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { createNodeFileSystem } from '@/platform/fs/node';
import { fuzzBoxFiles } from '@/store/testing/fuzz';

import { addStats, emptyStats, runCrashRounds } from '../test/crash/harness';
import type { WorkloadKind } from '../test/crash/workload';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '1000' },
    fuzz: { type: 'string', default: '100000' },
    seed: { type: 'string', default: String(Date.now() % 2 ** 31) },
  },
});
const rounds = Number(values.rounds);
const fuzzIterations = Number(values.fuzz);
const seed = Number(values.seed);

async function killRounds(): Promise<void> {
  const kinds: WorkloadKind[] = ['mixed', 'compacting'];
  let total = emptyStats();
  for (const [i, kind] of kinds.entries()) {
    const count = Math.floor(rounds / kinds.length) + (i < rounds % kinds.length ? 1 : 0);
    const stats = await runCrashRounds(kind, count, {
      lanes: 8,
      seed: seed + i,
      onRound: (done) => {
        if (done % 100 === 0) console.log(`${kind}: ${done}/${count} kill rounds`);
      },
    });
    console.log(`${kind}: ${JSON.stringify(stats)}`);
    total = addStats(total, stats);
  }
  console.log(`kill rounds done: ${JSON.stringify(total)}`);
}

async function fuzz(): Promise<boolean> {
  const directory = await mkdtemp(join(tmpdir(), 'klipo-soak-fuzz-'));
  try {
    const report = await fuzzBoxFiles({
      fileSystem: createNodeFileSystem(),
      directory,
      iterations: fuzzIterations,
      seed,
      concurrency: 8,
    });
    console.log(
      `fuzz: ${report.iterations} iterations, ${report.repaired} repaired, ${report.failures.length} failed`,
    );
    for (const failure of report.failures.slice(0, 20)) {
      console.log(`  iteration ${failure.iteration} (${failure.damage}): ${failure.message}`);
    }
    return report.failures.length === 0;
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`soak: ${rounds} kill rounds, ${fuzzIterations} fuzz iterations, seed ${seed}`);
  const started = Date.now();
  await killRounds();
  const fuzzPassed = await fuzz();
  console.log(
    `soak ${fuzzPassed ? 'passed' : 'FAILED'} in ${Math.round((Date.now() - started) / 1000)} s`,
  );
  process.exitCode = fuzzPassed ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  console.log('soak FAILED');
  process.exitCode = 1;
});
