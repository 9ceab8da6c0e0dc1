/** Operations per second of `put` and `append`, against a raw loop of one awaited write per entry. */
import { open, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { encodeEntry, type RawValue } from './encode';
import {
  compareTrials,
  formatCount,
  heading,
  line,
  timed,
  verdict,
  withTempDir,
  type Trial,
} from './harness';
import { openBenchBox, type BenchBox } from './storeAccess';
import { makeVideos, newestFirst } from './videoRecords';

const OPERATIONS = 2_000;
const ROUNDS = { warmup: 1, repetitions: 7 };
const GOAL = 0.8;

const SETTINGS: readonly ((i: number) => readonly [string, RawValue])[] = [
  (i) => ['openCount', i],
  (i) => ['video_grid_cross_count', (i % 4) + 1],
  (i) => ['auto_play_video', i % 2 === 0],
  () => ['rate_clicked', true],
  (i) => ['isLight', i % 3 !== 0],
];

interface Workload {
  label: string;
  boxName: string;
  writes: (readonly [number | string, RawValue])[];
  byKey: boolean;
  ordered: boolean;
  /** Whether the store's file must equal the raw bytes (not when it compacts on the way). */
  sameBytes: boolean;
}

function workloads(): Workload[] {
  const settings = Array.from({ length: OPERATIONS }, (_, i) => SETTINGS[i % SETTINGS.length](i));
  const freshKeys = Array.from(
    { length: OPERATIONS },
    (_, i) => [`setting${String(i).padStart(5, '0')}`, i % 2 === 0 ? i : i % 3 === 0] as const,
  );
  const videos = makeVideos(OPERATIONS, 7).map((video, i) => [i, video] as const);
  return [
    {
      label: 'put, 5 settings keys rewritten (store compactions included)',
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
      label: 'append of video-like records, newest-first order',
      boxName: 'video_library',
      writes: videos,
      byKey: false,
      ordered: true,
      sameBytes: true,
    },
  ];
}

async function rawLoop(path: string, entries: readonly Buffer[]): Promise<number> {
  const handle = await open(path, 'a');
  try {
    return await timed(async () => {
      for (const entry of entries) await handle.write(entry);
    });
  } finally {
    await handle.close();
  }
}

async function storeLoop(box: BenchBox, workload: Workload): Promise<number> {
  return timed(async () => {
    if (workload.byKey) {
      for (const [key, value] of workload.writes) await box.put(key, value);
    } else {
      for (const [, value] of workload.writes) await box.append(value);
    }
  });
}

async function run(workload: Workload, root: string): Promise<void> {
  const entries = workload.writes.map(([key, value]) => encodeEntry(key, value));
  const expected = Buffer.concat(entries);
  let round = 0;
  let mismatch: string | undefined;

  const raw: Trial = async () => {
    const path = join(root, `raw-${round}.box`);
    return rawLoop(path, entries);
  };
  const store: Trial = async () => {
    const dir = join(root, `store-${round++}`);
    const opened = await openBenchBox(
      dir,
      workload.boxName,
      workload.ordered ? newestFirst : undefined,
    );
    try {
      const ms = await storeLoop(opened.box, workload);
      const written = await readFile(join(dir, `${workload.boxName}.box`));
      if (workload.sameBytes && !written.equals(expected)) {
        mismatch = `store file differs from the raw encoding (${written.length} vs ${expected.length} bytes)`;
      }
      const last = workload.writes[workload.writes.length - 1];
      const lastKey = workload.byKey ? last[0] : workload.writes.length - 1;
      if (opened.box.get(lastKey) === undefined)
        mismatch = `last key ${String(lastKey)} not readable`;
      return ms;
    } finally {
      await opened.close();
    }
  };

  const [rawMs, storeMs] = await compareTrials([raw, store], ROUNDS);
  const rawRate = (OPERATIONS / rawMs) * 1000;
  const storeRate = (OPERATIONS / storeMs) * 1000;
  line(`${workload.label}`);
  line(
    `  store ${formatCount(storeRate)} op/s, raw loop ${formatCount(rawRate)} op/s` +
      ` (${OPERATIONS} ops, ${(expected.length / OPERATIONS).toFixed(0)} B/entry, median of ${ROUNDS.repetitions})`,
  );
  if (mismatch !== undefined) line(`  CHECK FAILED: ${mismatch}`);
  verdict('  store / raw', storeRate / rawRate, GOAL, true);
}

export async function benchWrites(): Promise<void> {
  heading(
    '1. Writes: one awaited operation after another vs one awaited FileHandle.write per entry',
  );
  for (const workload of workloads()) {
    await withTempDir((root) => run(workload, root));
  }
}
