/**
 * Operations per second of `put` and `append`, against a raw loop of one awaited write per
 * entry. Both run on one open file each, in alternating blocks, so that the machine's drift
 * hits them alike; the figure is the median over blocks. Where the keys are rewritten, the
 * goal is against the raw loop that also compacts at the same points as the store must: a
 * copy of the live entries into a new file, a datasync and a rename.
 */
import { open, readFile, rename, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';

import { makeVideos } from '../test/tools/videoRecords';

import { encodeEntry, type RawValue } from './encode';
import {
  formatCount,
  formatRatio,
  heading,
  line,
  median,
  timed,
  verdict,
  withTempDir,
} from './harness';
import { benchEntryEncoder, openBenchBox, type BenchBox } from './storeAccess';
import { newestFirst } from './videoRecords';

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
  /** Whether the store compacts on the way; the goal is then against the compacting loop. */
  compacts: boolean;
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
      compacts: true,
    },
    {
      label: 'put, a new string key each time (no compaction)',
      boxName: 'settings',
      writes: freshKeys,
      byKey: true,
      ordered: false,
      sameBytes: true,
      compacts: false,
    },
    {
      label: 'append of video-like records, newest-first key order',
      boxName: 'video_library',
      writes: videos,
      byKey: false,
      ordered: true,
      sameBytes: true,
      compacts: false,
    },
  ];
}

async function rawBlock(handle: FileHandle, entries: readonly Buffer[]): Promise<number> {
  return timed(async () => {
    for (const entry of entries) await handle.write(entry);
  });
}

/**
 * For information: the raw loop that first encodes each entry with the store's own encoder,
 * the least any store must do per write; what the store takes beyond it is its bookkeeping.
 */
async function encodingBlock(
  handle: FileHandle,
  writes: readonly Write[],
  byKey: boolean,
  encode: (key: number | string, value: unknown) => Uint8Array,
  firstKey: number,
): Promise<number> {
  return timed(async () => {
    for (let i = 0; i < writes.length; i++) {
      const [key, value] = writes[i];
      await handle.write(encode(byKey ? key : firstKey + i, value));
    }
  });
}

/** The store's limits: more than 60 superseded entries, and more than 0.15 per present key. */
const MIN_SUPERSEDED = 60;
const MIN_RATIO = 0.15;

interface Located {
  offset: number;
  length: number;
}

/**
 * The raw loop plus the compaction the store owes: after any write that leaves too many
 * superseded entries, the newest entry of every key is read back from the file and written,
 * in file order, to a new file, which is synced and renamed over the old one. One handle
 * both reads and appends, the least a log that is read back can keep open.
 */
class CompactingLog {
  private readonly live = new Map<number | string, Located>();
  private superseded = 0;
  private size = 0;
  compactions = 0;

  private constructor(
    private handle: FileHandle,
    readonly path: string,
  ) {}

  static async open(path: string): Promise<CompactingLog> {
    return new CompactingLog(await open(path, 'a+'), path);
  }

  async write(key: number | string, entry: Buffer): Promise<void> {
    await this.handle.write(entry);
    if (this.live.has(key)) this.superseded++;
    this.live.set(key, { offset: this.size, length: entry.length });
    this.size += entry.length;
    if (this.superseded > MIN_SUPERSEDED && this.superseded / this.live.size > MIN_RATIO)
      await this.compact();
  }

  private async compact(): Promise<void> {
    const kept = [...this.live.values()].sort((a, b) => a.offset - b.offset);
    const from = kept[0].offset;
    const tail = Buffer.alloc(this.size - from);
    await this.handle.read(tail, 0, tail.length, from);
    const copy = Buffer.concat(
      kept.map((e) => tail.subarray(e.offset - from, e.offset - from + e.length)),
    );
    const target = `${this.path}c`;
    const out = await open(target, 'w');
    try {
      await out.write(copy);
      await out.datasync();
    } finally {
      await out.close();
    }
    await this.handle.close();
    await rename(target, this.path);
    this.handle = await open(this.path, 'a+');
    let offset = 0;
    for (const entry of kept) {
      entry.offset = offset;
      offset += entry.length;
    }
    this.size = offset;
    this.superseded = 0;
    this.compactions++;
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

async function compactingBlock(
  log: CompactingLog,
  writes: readonly Write[],
  entries: readonly Buffer[],
): Promise<number> {
  return timed(async () => {
    for (let i = 0; i < entries.length; i++) await log.write(writes[i][0], entries[i]);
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
  const encodingHandle = await open(join(root, 'encoding.box'), 'a');
  const encode = benchEntryEncoder();
  const log = workload.compacts ? await CompactingLog.open(join(root, 'compacting.box')) : null;
  const rawTimes: number[] = [];
  const compactingTimes: number[] = [];
  const storeTimes: number[] = [];
  const encodingTimes: number[] = [];
  const ratios: number[] = [];
  const encodingRatios: number[] = [];
  const encodingCosts: number[] = [];
  const compactingRatios: number[] = [];
  try {
    for (let block = 0; block < WARMUP_BLOCKS + BLOCKS; block++) {
      const from = block * BLOCK;
      const to = from + BLOCK;
      // No forced gc between blocks: on this kind of machine it slows the block after it.
      const rawMs = await rawBlock(handle, entries.slice(from, to));
      const compactingMs =
        log === null
          ? 0
          : await compactingBlock(log, workload.writes.slice(from, to), entries.slice(from, to));
      const storeMs = await storeBlock(opened.box, workload.writes.slice(from, to), workload.byKey);
      const encodingMs = await encodingBlock(
        encodingHandle,
        workload.writes.slice(from, to),
        workload.byKey,
        encode,
        from,
      );
      if (block < WARMUP_BLOCKS) continue;
      encodingTimes.push(encodingMs);
      encodingRatios.push(encodingMs / storeMs);
      encodingCosts.push(rawMs / encodingMs);
      rawTimes.push(rawMs);
      storeTimes.push(storeMs);
      ratios.push(rawMs / storeMs);
      compactingTimes.push(compactingMs);
      compactingRatios.push(compactingMs / storeMs);
    }
  } finally {
    await handle.close();
    await encodingHandle.close();
    await log?.close();
  }

  let problem: string | undefined;
  const last = workload.writes[OPERATIONS - 1];
  if (opened.box.get(workload.byKey ? last[0] : OPERATIONS - 1) === undefined)
    problem = 'last write not readable';
  await opened.close();
  const written = await readFile(join(dir, `${workload.boxName}.box`));
  if (workload.sameBytes) {
    const expected = Buffer.concat(entries);
    if (!written.equals(expected)) {
      problem = `store file differs from the raw encoding (${written.length} vs ${expected.length} bytes)`;
    }
  }
  // The information loop must write what the raw loop writes, or it measures other work.
  if (!(await readFile(join(root, 'encoding.box'))).equals(Buffer.concat(entries))) {
    problem = "the store's encoder wrote other bytes than the raw encoding";
  }
  // Compacting at other points than the baseline would leave another file behind.
  if (log !== null) {
    const expected = await readFile(log.path);
    if (!written.equals(expected)) {
      problem = `store file differs from the compacting loop's (${written.length} vs ${expected.length} bytes)`;
    }
  }

  const rate = (ms: number) => formatCount((BLOCK / ms) * 1000);
  const bytesPerEntry = entries.reduce((sum, entry) => sum + entry.length, 0) / entries.length;
  line(workload.label);
  line(
    `  store ${rate(median(storeTimes))} op/s, raw loop ${rate(median(rawTimes))} op/s` +
      (log === null ? '' : `, compacting loop ${rate(median(compactingTimes))} op/s`) +
      ` (${bytesPerEntry.toFixed(0)} B/entry; ${BLOCKS} alternating blocks of ${BLOCK} ops after ${WARMUP_BLOCKS} warm-up blocks)`,
  );
  if (problem !== undefined) line(`  CHECK FAILED: ${problem}`);
  line(
    `  raw loop encoding each entry with the store's encoder (information): ${rate(median(encodingTimes))} op/s,` +
      ` ratio to raw ${formatRatio(median(encodingCosts))}; store / that loop: ratio ${formatRatio(median(encodingRatios))}`,
  );
  if (log === null) {
    verdict('  store / raw (median of per-block ratios)', median(ratios), GOAL, true);
    return;
  }
  line(
    `  store / raw loop that never compacts (information): ratio ${formatRatio(median(ratios))}`,
  );
  verdict(
    `  store / raw loop compacting at the same points (${log.compactions} compactions; median of per-block ratios)`,
    median(compactingRatios),
    GOAL,
    true,
  );
}

export async function benchWrites(): Promise<void> {
  heading(
    '1. Writes: one awaited operation after another vs one awaited FileHandle.write per entry',
  );
  for (const workload of workloads()) {
    await withTempDir((root) => run(workload, root));
  }
}
