/**
 * Store benchmarks. Each figure is a ratio against a baseline measured in the same run on the
 * same machine; the bench prints PASS/MISS and never fails.
 */
import { spawnSync } from 'node:child_process';

import { benchCompaction } from './compaction';
import { benchOpen } from './open';
import { benchWrites } from './writes';

async function main(): Promise<void> {
  console.log(`store bench, node ${process.version}, ${process.platform}/${process.arch}`);
  await benchWrites();
  await benchOpen();
  await benchCompaction();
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
