/** Opening a large library box, against a JSON-file store's start and against the bare read. */
import { copyFile, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';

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
import { makeVideos, newestFirst, type BenchVideo } from './videoRecords';

const RECORDS = 100_000;
const ROUNDS = { warmup: 1, repetitions: 5 };
const JSON_GOAL = 2;

function gc(): void {
  global.gc?.();
  global.gc?.();
}

function held(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

async function prepare(root: string, videos: readonly BenchVideo[]) {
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
  return { boxPath, jsonPath, boxBytes: log.bytes.length, jsonBytes: (await stat(jsonPath)).size };
}

export async function benchOpen(): Promise<void> {
  heading(`2. Open of a box of ${RECORDS.toLocaleString('en-US')} video-like records`);
  await withTempDir(async (root) => {
    const videos = makeVideos(RECORDS, 11);
    const files = await prepare(root, videos);
    let round = 0;
    let problem: string | undefined;

    const freshCopy = async (): Promise<string> => {
      const dir = join(root, `open-${round++}`);
      await mkdir(dir);
      await copyFile(files.boxPath, join(dir, 'video_library.box'));
      return dir;
    };

    const storeOpen: Trial = async () => {
      const dir = await freshCopy();
      gc();
      let opened: Awaited<ReturnType<typeof openBenchBox>> | undefined;
      const ms = await timed(async () => {
        opened = await openBenchBox(dir, 'video_library', newestFirst);
      });
      if (opened === undefined) throw new Error('open did not finish');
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

    const [storeMs, jsonMs, bareMs] = await compareTrials([storeOpen, jsonOpen, bareRead], ROUNDS);
    line(`box file ${formatMb(files.boxBytes)}, JSON file ${formatMb(files.jsonBytes)}`);
    line(
      `store open ${formatMs(storeMs)}, JSON readFile+parse ${formatMs(jsonMs)}, ` +
        `readFile+zlib.crc32 ${formatMs(bareMs)} (median of ${ROUNDS.repetitions})`,
    );
    if (problem !== undefined) line(`CHECK FAILED: ${problem}`);
    verdict('store / JSON', storeMs / jsonMs, JSON_GOAL, false);
    line(`store / bare read+crc: ratio ${formatRatio(storeMs / bareMs)} (no goal; the floor)`);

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
    const keep = opened.box.length;
    await opened.close();
    gc();

    const beforeJson = held();
    const parsed = JSON.parse(await readFile(files.jsonPath, 'utf8')) as unknown[];
    gc();
    const jsonHeld = held() - beforeJson;
    line(
      `memory held by the open box (heapUsed + arrayBuffers after gc, ${keep} records): ${formatMb(boxHeld)},` +
        ` ${formatRatio(boxHeld / files.boxBytes)} x the box file`,
    );
    line(
      `for comparison, the parsed JSON array (${parsed.length} records): ${formatMb(jsonHeld)},` +
        ` ${formatRatio(jsonHeld / files.boxBytes)} x the box file`,
    );
  });
}
