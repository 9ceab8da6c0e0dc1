/**
 * Store benchmarks. Each figure is a ratio against a baseline measured in the same run on the
 * same machine; the bench prints PASS/MISS and never fails.
 */
import { spawnSync } from 'node:child_process';
import { cpus, loadavg } from 'node:os';

import { runAndroidBundleBench } from './androidBundle';
import { benchCompaction } from './compaction';
import { runDownloadBench } from './download';
import { runHermesJoinBench } from './hermesJoin';
import { runHermesOpenBench } from './hermesOpen';
import { runHermesResolverBench } from './hermesResolver';
import { runMp4JoinBench } from './mp4Join';
import { benchOpen } from './open';
import { runResolverBench } from './resolver';
import { runWebBundleBench } from './webBundle';
import { runWebDownloadBench } from './webDownload';
import { runWebHistoryBench } from './webHistory';
import { benchWrites } from './writes';

const BENCHES: Record<string, () => Promise<void>> = {
  writes: benchWrites,
  open: benchOpen,
  compaction: benchCompaction,
  resolver: runResolverBench,
  download: runDownloadBench,
  'web-bundle': runWebBundleBench,
  'android-bundle': runAndroidBundleBench,
  'web-history': runWebHistoryBench,
  'web-download': runWebDownloadBench,
  'mp4-join': runMp4JoinBench,
  'hermes-open': runHermesOpenBench,
  'hermes-resolver': runHermesResolverBench,
  'hermes-join': runHermesJoinBench,
};

/** Names that stand for several benches. */
const GROUPS: Record<string, string[]> = {
  hermes: ['hermes-open', 'hermes-resolver', 'hermes-join'],
};

/** `npm run bench -- open compaction` runs only those; `hermes` the Hermes VM's three. */
async function main(): Promise<void> {
  const asked = process.argv.slice(2).flatMap((name) => GROUPS[name] ?? [name]);
  const unknown = asked.filter((name) => !(name in BENCHES));
  if (unknown.length > 0) {
    console.error(`unknown bench ${unknown.join(', ')}; known: ${Object.keys(BENCHES).join(', ')}`);
    process.exitCode = 2;
    return;
  }
  // Other work on the machine moves every figure; the load tells how far to trust a run.
  console.log(
    `bench, node ${process.version}, ${process.platform}/${process.arch},` +
      ` ${cpus().length} cpus, load ${loadavg()[0].toFixed(1)} at start`,
  );
  for (const [name, bench] of Object.entries(BENCHES)) {
    if (asked.length === 0 || asked.includes(name)) await bench();
  }
}

if (typeof global.gc !== 'function' && process.env.KLIPO_BENCH_CHILD === undefined) {
  // Memory figures need an explicit gc; rerun under --expose-gc when it was not given.
  const child = spawnSync(
    process.execPath,
    ['--expose-gc', ...process.execArgv, ...process.argv.slice(1)],
    {
      stdio: 'inherit',
      env: { ...process.env, KLIPO_BENCH_CHILD: '1' },
    },
  );
  process.exitCode = child.status ?? 1;
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
