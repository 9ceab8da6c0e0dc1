/**
 * Operations per second of `put` and `append`, against a raw loop of one awaited write per
 * entry. Both run on one open file each, in alternating blocks, so that the machine's drift
 * hits them alike; the figure is the median over blocks.
 */
import { open, readFile, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';

import { encodeEntry, type RawValue } from './encode';
import { formatCount, heading, line, median, timed, verdict, withTempDir } from './harness';
import { openBenchBox, type BenchBox } from './storeAccess';
import { makeVideos, newestFirst } from './videoRecords';

const BLOCK = 250;
const WARMUP_BLOCKS = 4;
const BLOCKS = 40;
const OPERATIONS = BLOCK * (WARMUP_BLOCKS + BLOCKS);
const GOAL = 0.8;

type Write = readonly [number | string, RawValue];

const SETTINGS: readonly ((i: number) => Write)[] = [
  (i) => ['openCount', i],
  (i) => ['video_grid_cross_count', (i % 4) + 1],
  (i) => ['auto_play_video', i % 2 === 0],
  () => ['rate_clicked', true],
  (i) => ['isLight', i % 3 !== 0],
];

interface Workload {
  label: string;
  boxName: string;
  writes: Write[];
  /** `put` by key, or `append` (the keys are then 0, 1, 2, ...). */
  byKey: boolean;
  ordered: boolean;
  /** Whether the store's file must equal the raw bytes (not when it compacts on the way). */
  sameBytes: boolean;
}

function workloads(): Workload[] {
  const settings = Array.from({ length: OPERATIONS }, (_, i) => SETTINGS[i % SETTINGS.length](i));
  const freshKeys = Array.from({ length: OPERATIONS }, (_, i): Write => [
    `setting${String(i).padStart(5, '0')}`,
    i % 2 === 0 ? i : i % 3 === 0,
  ]);
  const videos = makeVideos(OPERATIONS, 7).map((video, i): Write => [i, video]);
  return [
    {
      label: 'put, the 5 settings keys rewritten in turn (the store compacts every ~61 puts)',
      boxName: 'settings',
      writes: settings,
      byKey: true,
      ordered: false,
      sameBytes: false,
    },
    {
      label: 'put, a new string key each time (no compaction)',
      boxName: 'settings',
      writes: freshKeys,
      byKey: true,
      ordered: false,
      sameBytes: true,
    },
    {
      label: 'append of video-like records, newest-first key order',
      boxName: 'video_library',
      writes: videos,
      byKey: false,
      ordered: true,
      sameBytes: true,
    },
  ];
}

async function rawBlock(handle: FileHandle, entries: readonly Buffer[]): Promise<number> {
  return timed(async () => {
    for (const entry of entries) await handle.write(entry);
  });
}

async function storeBlock(
  box: BenchBox,
  writes: readonly Write[],
  byKey: boolean,
): Promise<number> {
  return timed(async () => {
    if (byKey) {
      for (const [key, value] of writes) await box.put(key, value);
    } else {
      for (const [, value] of writes) await box.append(value);
    }
  });
}

async function run(workload: Workload, root: string): Promise<void> {
  const entries = workload.writes.map(([key, value]) => encodeEntry(key, value));
  const dir = join(root, 'store');
  const opened = await openBenchBox(
    dir,
    workload.boxName,
    workload.ordered ? newestFirst : undefined,
  );
  const handle = await open(join(root, 'raw.box'), 'a');
  const rawTimes: number[] = [];
  const storeTimes: number[] = [];
  const ratios: number[] = [];
  try {
    for (let block = 0; block < WARMUP_BLOCKS + BLOCKS; block++) {
      const from = block * BLOCK;
      // No forced gc between blocks: on this kind of machine it slows the block after it.
      const rawMs = await rawBlock(handle, entries.slice(from, from + BLOCK));
      const storeMs = await storeBlock(
        opened.box,
        workload.writes.slice(from, from + BLOCK),
        workload.byKey,
      );
      if (block < WARMUP_BLOCKS) continue;
      rawTimes.push(rawMs);
      storeTimes.push(storeMs);
      ratios.push(rawMs / storeMs);
    }
  } finally {
    await handle.close();
  }

  let problem: string | undefined;
  const last = workload.writes[OPERATIONS - 1];
  if (opened.box.get(workload.byKey ? last[0] : OPERATIONS - 1) === undefined)
    problem = 'last write not readable';
  await opened.close();
  if (workload.sameBytes) {
    const written = await readFile(join(dir, `${workload.boxName}.box`));
    const expected = Buffer.concat(entries);
    if (!written.equals(expected)) {
      problem = `store file differs from the raw encoding (${written.length} vs ${expected.length} bytes)`;
    }
  }

  const rate = (ms: number) => (BLOCK / ms) * 1000;
  const bytesPerEntry = entries.reduce((sum, entry) => sum + entry.length, 0) / entries.length;
  line(workload.label);
  line(
    `  store ${formatCount(rate(median(storeTimes)))} op/s, raw loop ${formatCount(rate(median(rawTimes)))} op/s` +
      ` (${bytesPerEntry.toFixed(0)} B/entry; ${BLOCKS} alternating blocks of ${BLOCK} ops after ${WARMUP_BLOCKS} warm-up blocks)`,
  );
  if (problem !== undefined) line(`  CHECK FAILED: ${problem}`);
  verdict('  store / raw (median of per-block ratios)', median(ratios), GOAL, true);
}

export async function benchWrites(): Promise<void> {
  heading(
    '1. Writes: one awaited operation after another vs one awaited FileHandle.write per entry',
  );
  for (const workload of workloads()) {
    await withTempDir((root) => run(workload, root));
  }
}
