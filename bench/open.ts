/** Opening a large library box, against a JSON-file store's start and against the bare read. */
import { copyFile, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';

import { createAdapterRegistry } from '@/store/builtInAdapters';
import { crc32 as storeCrc32 } from '@/store/crc32';
import { ByteReader } from '@/store/encoding';
import { replay } from '@/store/entry';

import { makeVideos } from '../test/tools/videoRecords';

import { encodeLog } from './encode';
import {
  compareTrials,
  formatMb,
  formatMs,
  formatRatio,
  heading,
  line,
  timed,
  verdict,
  withTempDir,
  type Trial,
} from './harness';
import { openBenchBox } from './storeAccess';
import { benchVideoAdapter, newestFirst, type BenchVideo } from './videoRecords';

const RECORDS = 100_000;
const ROUNDS = { warmup: 1, repetitions: 5 };
const JSON_GOAL = 1;
const JSON_STRETCH = 0.7;

/**
 * Without --expose-gc this does nothing, so the trials may call it freely; the memory part of
 * benchOpen tests for global.gc itself.
 */
function gc(): void {
  global.gc?.();
  global.gc?.();
}

/**
 * Node counts array buffers outside heapUsed, so both are added; otherwise records kept as raw
 * bytes would hardly show.
 */
function held(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

async function prepare(root: string, videos: readonly BenchVideo[]) {
  // The index becomes the key, so the last video has the highest key. The check in storeOpen that
  // the newest record comes first rests on this.
  const log = encodeLog(videos.map((video, i) => [i, video] as const));
  const boxPath = join(root, 'video_library.box');
  const jsonPath = join(root, 'video_library.json');
  await writeFile(boxPath, log.bytes);
  await writeFile(
    jsonPath,
    JSON.stringify(
      videos.map(({ videoFileName, thumbnailFileName, title }) => ({
        videoFileName,
        thumbnailFileName,
        title,
      })),
    ),
  );
  // The JSON size comes from stat because a string's length counts UTF-16 units, not the bytes
  // written.
  return { boxPath, jsonPath, boxBytes: log.bytes.length, jsonBytes: (await stat(jsonPath)).size };
}

/** Walks every entry of `bytes`, doing only what `visit` asks of it. */
function walk(
  bytes: Uint8Array,
  visit: (start: number, checksumAt: number, view: DataView) => void,
): void {
  // A Buffer can be a window into a larger ArrayBuffer, so the view needs byteOffset to start at
  // the same byte as `bytes`.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // An entry starts with a little-endian length that covers the whole entry, itself and the
  // closing four checksum bytes included. With a length of 60 at offset 100, visit gets 100 and
  // 156, and the next entry starts at 160. The bytes must be whole entries of nonzero length, or
  // the walk does not advance.
  for (let offset = 0; offset < bytes.length;) {
    const length = view.getUint32(offset, true);
    visit(offset, offset + length - 4, view);
    offset += length;
  }
}

/**
 * Where the open's time goes: each stage is timed as a pass that does everything before it
 * too, and printed as what it adds. "values" is the store's whole replay less the key pass;
 * "box" is the rest of the open (the key order, files, lock).
 */
function stageTrials(boxPath: string): Trial[] {
  const registry = createAdapterRegistry();
  registry.add(benchVideoAdapter as never);
  // Shared by the stages: each pass reads the file anew into it before walking, so every stage
  // pays for the read as well.
  let bytes = new Uint8Array(0);
  const reader = new ByteReader(registry);
  const stages: Trial[] = [
    () =>
      timed(async () => {
        bytes = await readFile(boxPath);
      }),
    () =>
      timed(async () => {
        bytes = await readFile(boxPath);
        walk(bytes, (start, end, view) => {
          // Comparing the result keeps it in use, so the engine has no ground to drop the call
          // being timed.
          if (storeCrc32(bytes, start, end, view) === -1) throw new Error('impossible checksum');
        });
      }),
    () =>
      timed(async () => {
        bytes = await readFile(boxPath);
        walk(bytes, (start, end, view) => {
          if (storeCrc32(bytes, start, end, view) === -1) throw new Error('impossible checksum');
          // The key is read after the four length bytes and before the checksum. One reader is
          // reset for each entry, so the pass does not time the making of 100,000 readers.
          reader.reset(bytes, start + 4, end);
          if (reader.readKey() === -1) throw new Error('impossible key');
        });
      }),
    () =>
      timed(async () => {
        if (replay(await readFile(boxPath), registry).damaged) throw new Error('damaged box');
      }),
  ];
  return stages;
}

/**
 * The medians must come in the order of stageTrials, with the full open last. Medians of 10, 25,
 * 30, 80 and 100 ms print as 10, 15, 5, 50 and 20. They are taken separately, so noise can make a
 * small stage negative.
 */
function printStages([readMs, checksumMs, keysMs, replayMs, openMs]: readonly number[]): void {
  const parts = [
    ['read', readMs],
    ['checksums', checksumMs - readMs],
    ['keys', keysMs - checksumMs],
    ['values', replayMs - keysMs],
    ['box', openMs - replayMs],
  ] as const;
  line(
    `where the open goes: ${parts.map(([name, ms]) => `${name} ${formatMs(ms)}`).join(', ')}` +
      ' (medians)',
  );
}

export async function benchOpen(): Promise<void> {
  heading(`2. Open of a box of ${RECORDS.toLocaleString('en-US')} video-like records`);
  await withTempDir(async (root) => {
    const videos = makeVideos(RECORDS, 11);
    const files = await prepare(root, videos);
    let round = 0;
    let problem: string | undefined;

    // Each open gets a directory of its own, so nothing an earlier open left behind can affect it.
    // The copy is made before the clock starts.
    const freshCopy = async (): Promise<string> => {
      const dir = join(root, `open-${round++}`);
      await mkdir(dir);
      await copyFile(files.boxPath, join(dir, 'video_library.box'));
      return dir;
    };

    const storeOpen: Trial = async () => {
      const dir = await freshCopy();
      // Garbage from the copy and from earlier trials is collected here, outside the timed part.
      gc();
      let opened: Awaited<ReturnType<typeof openBenchBox>> | undefined;
      const ms = await timed(async () => {
        opened = await openBenchBox(dir, 'video_library', newestFirst);
      });
      if (opened === undefined) throw new Error('open did not finish');
      // A failed check is noted and printed after the timings instead of stopping the bench; a
      // later problem replaces an earlier one.
      if (opened.box.length !== RECORDS) problem = `box holds ${opened.box.length} records`;
      const newest = opened.box.values[0] as BenchVideo | undefined;
      if (newest?.title !== videos[RECORDS - 1].title) problem = 'newest record is not first';
      await opened.close();
      return ms;
    };
    const jsonOpen: Trial = () =>
      timed(async () => {
        const parsed = JSON.parse(await readFile(files.jsonPath, 'utf8')) as unknown[];
        if (parsed.length !== RECORDS) problem = 'JSON array has the wrong length';
      });
    const bareRead: Trial = () =>
      timed(async () => {
        const bytes = await readFile(files.boxPath);
        if (crc32(bytes) === -1) problem = 'impossible checksum';
      });

    // Results are taken apart in the order of the trials, so a trial added before the stages needs
    // its own name here; stageMs takes the four stage medians.
    const [storeMs, jsonMs, bareMs, ...stageMs] = await compareTrials(
      [storeOpen, jsonOpen, bareRead, ...stageTrials(files.boxPath)],
      ROUNDS,
    );
    line(`box file ${formatMb(files.boxBytes)}, JSON file ${formatMb(files.jsonBytes)}`);
    line(
      `store open ${formatMs(storeMs)}, JSON readFile+parse ${formatMs(jsonMs)}, ` +
        `readFile+zlib.crc32 ${formatMs(bareMs)} (median of ${ROUNDS.repetitions})`,
    );
    if (problem !== undefined) line(`CHECK FAILED: ${problem}`);
    verdict('store / JSON', storeMs / jsonMs, JSON_GOAL, false);
    verdict('store / JSON (stretch)', storeMs / jsonMs, JSON_STRETCH, false);
    line(`store / bare read+crc: ratio ${formatRatio(storeMs / bareMs)} (no goal; the floor)`);
    printStages([...stageMs, storeMs]);

    if (typeof global.gc !== 'function') {
      line('memory: not measured (run node with --expose-gc)');
      return;
    }
    const dir = await freshCopy();
    gc();
    const before = held();
    const opened = await openBenchBox(dir, 'video_library', newestFirst);
    gc();
    const boxHeld = held() - before;
    // Using the box after the measurement keeps it reachable through the gc above; otherwise it
    // could be collected before held() counts it. It is closed only afterwards, so the figure is
    // that of an open box.
    const keep = opened.box.length;
    await opened.close();
    gc();

    // A new starting point is taken once the box is closed and collected, so the JSON figure does
    // not build on the earlier one.
    const beforeJson = held();
    const parsed = JSON.parse(await readFile(files.jsonPath, 'utf8')) as unknown[];
    gc();
    const jsonHeld = held() - beforeJson;
    line(
      `memory held by the open box (heapUsed + arrayBuffers after gc, ${keep} records): ${formatMb(boxHeld)},` +
        ` ${formatRatio(boxHeld / files.boxBytes)} x the box file`,
    );
    // Both memory figures are divided by the size of the box file, so the two ratios can be
    // compared directly.
    line(
      `for comparison, the parsed JSON array (${parsed.length} records): ${formatMb(jsonHeld)},` +
        ` ${formatRatio(jsonHeld / files.boxBytes)} x the box file`,
    );
  });
}
