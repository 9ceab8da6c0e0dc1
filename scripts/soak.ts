/**
 * Long crash and damage runs of the record store, beyond what the test suite has time for:
 * kill rounds (a child writing a box is killed with SIGKILL, then the box is checked) through
 * the Node file layer and through the phones' layer over the stand-in of expo-file-system,
 * kills at every step of a repairing open and of a cut-back, then random damage to box files.
 * Usage: node --import tsx scripts/soak.ts [--rounds 1000] [--fuzz 100000] [--seed N]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { createNodeFileSystem } from '@/platform/fs/node';
import { fuzzBoxFiles } from '@/store/testing/fuzz';

import {
  addStats,
  describeCrashStats,
  emptyStats,
  runCrashRounds,
  type CrashRunLayer,
} from '../test/crash/harness';
import { describeStepStats, sweepSteps } from '../test/crash/stepSweep';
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

/** Whether no acknowledged write was lost and every open succeeded. */
async function killRounds(): Promise<boolean> {
  const layers: CrashRunLayer[] = ['node', 'phone'];
  const kinds: WorkloadKind[] = ['mixed', 'compacting'];
  const runs = layers.flatMap((layer) => kinds.map((kind) => ({ layer, kind })));
  let total = emptyStats();
  for (const [i, { layer, kind }] of runs.entries()) {
    const count = Math.floor(rounds / runs.length) + (i < rounds % runs.length ? 1 : 0);
    const title = `${layer} layer, ${kind} workload`;
    const stats = await runCrashRounds(kind, layer, count, {
      lanes: 8,
      seed: seed + i,
      onRound: (done) => {
        if (done % 100 === 0) console.log(`${title}: ${done}/${count} kill rounds`);
      },
    });
    console.log(describeCrashStats(title, stats));
    total = addStats(total, stats);
  }
  console.log(describeCrashStats('kill rounds done', total));
  let clean = total.lost === 0 && total.failedOpens === 0;
  for (const layer of layers) {
    const stats = await sweepSteps(layer, { lanes: 8 });
    console.log(describeStepStats(`${layer} layer, kills at every step`, stats));
    clean &&= stats.lost === 0 && stats.failedOpens === 0;
  }
  return clean;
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
  const killsPassed = await killRounds();
  const fuzzPassed = await fuzz();
  const passed = killsPassed && fuzzPassed;
  console.log(
    `soak ${passed ? 'passed' : 'FAILED'} in ${Math.round((Date.now() - started) / 1000)} s`,
  );
  process.exitCode = passed ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  console.log('soak FAILED');
  process.exitCode = 1;
});
