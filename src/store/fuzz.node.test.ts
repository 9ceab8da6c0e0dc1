/*
 * Runs 3000 rounds of the box-file fuzzer on real files in one temporary directory, with a fixed
 * seed, and checks its report of failures and repairs.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeFileSystem } from '@/platform/fs/node';

import { fuzzBoxFiles } from './testing/fuzz';

let directory: string;
beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), 'klipo-fuzz-'));
});
afterAll(() => rm(directory, { recursive: true, force: true }));

test('randomly damaged box files open with exactly the entries before the first damage', async () => {
  const report = await fuzzBoxFiles({
    fileSystem: createNodeFileSystem(),
    directory,
    iterations: 3000,
    seed: 20240611,
  });
  // Comparing with an empty array makes a failing run print the failures themselves.
  expect(report.failures).toEqual([]);
  // Most damage reaches a stored entry; a run that repaired nothing would test nothing.
  expect(report.repaired).toBeGreaterThan(report.iterations / 2);
}, 60_000);
