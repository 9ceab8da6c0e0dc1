/** One compaction of a box with few live keys and many superseded entries, against a raw copy. */
import { copyFile, mkdir, open, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { makeVideos } from '../test/tools/videoRecords';

import { encodeLog, liveRanges, type RawValue } from './encode';
import {
  compareTrials,
  formatMb,
  formatMs,
  heading,
  line,
  median,
  timed,
  verdict,
  withTempDir,
  type Trial,
} from './harness';
import { openBenchBox } from './storeAccess';
import { newestFirst } from './videoRecords';

const LIVE = 1_000;
/**
 * Every key gets 101 versions, 100 superseded and one live, so the prepared box holds 101,000
 * entries of which 1,000 survive.
 */
const OLDER_PER_KEY = 100;
/**
 * Size of a read and also the pending length that triggers a write. The report line in
 * benchCompaction spells out 64,000 as text, so change both together.
 */
const CHUNK = 64_000;
const ROUNDS = { warmup: 1, repetitions: 5 };
/**
 * Compared with raw time divided by store time: 0.5 means the store took twice as long as the raw
 * copy.
 */
const GOAL = 0.5;

/** Each key's older versions sit right before its newest one, so live entries are spread evenly. */
function writes(): (readonly [number, RawValue])[] {
  const videos = makeVideos(LIVE * (OLDER_PER_KEY + 1), 23);
  const list: (readonly [number, RawValue])[] = [];
  let next = 0;
  for (let key = 0; key < LIVE; key++) {
    // The bound is inclusive, so the last version pushed for a key is its live one. The list
    // therefore ends with the newest value of key 999, which benchCompaction uses for its rewrite.
    for (let version = 0; version <= OLDER_PER_KEY; version++) list.push([key, videos[next++]]);
  }
  return list;
}

/** Reads the whole file in chunks, keeps only the live ranges, buffered like the store's copy. */
async function rawCompact(
  path: string,
  ranges: readonly { offset: number; length: number }[],
): Promise<void> {
  // Written beside the original, so the final rename stays within one directory and replaces the
  // box in a single step.
  const target = `${path}c`;
  const input = await open(path, 'r');
  const output = await open(target, 'w');
  try {
    const chunk = Buffer.alloc(CHUNK);
    let pending = Buffer.alloc(CHUNK * 2);
    let pendingLength = 0;
    let chunkStart = 0;
    let chunkLength = 0;
    const flush = async () => {
      await output.write(pending, 0, pendingLength);
      pendingLength = 0;
    };
    // Ranges must come in ascending offset order, because the read window only moves forward.
    for (const range of ranges) {
      let copied = 0;
      while (copied < range.length) {
        const at = range.offset + copied;
        // Moves the window to the chunk holding the wanted byte, passing over chunks without live
        // bytes unread. With a full window at 0 and a wanted offset of 150,000, the start goes to
        // 64,000, then 128,000, and the read happens there.
        if (at >= chunkStart + chunkLength) {
          chunkStart += chunkLength;
          while (at >= chunkStart + CHUNK) chunkStart += CHUNK;
          chunkLength = (await input.read(chunk, 0, CHUNK, chunkStart)).bytesRead;
          // An empty read means the file ends inside a live range; without the throw the loop
          // would retry forever.
          if (chunkLength === 0) throw new Error('Unexpected EOF');
          // Checks the position again, since a short read may stop before the wanted byte.
          continue;
        }
        // A range crossing the window's end is copied in pieces: 300 bytes at offset 63,900 give
        // 100 from this window and 200 from the next.
        const take = Math.min(range.length - copied, chunkStart + chunkLength - at);
        if (pendingLength + take > pending.length) {
          const grown = Buffer.alloc(pending.length * 2);
          pending.copy(grown, 0, 0, pendingLength);
          pending = grown;
        }
        chunk.copy(pending, pendingLength, at - chunkStart, at - chunkStart + take);
        pendingLength += take;
        copied += take;
        if (pendingLength >= CHUNK) await flush();
      }
    }
    await flush();
    // Data must be on disk before the copy takes over the box's name.
    await output.datasync();
  } finally {
    await output.close();
    await input.close();
  }
  // Reached only when the whole copy succeeded; after an error the original stays as it was.
  await rename(target, path);
}

export async function benchCompaction(): Promise<void> {
  heading(
    `3. Compaction: ${LIVE.toLocaleString('en-US')} live keys, ` +
      `${(LIVE * OLDER_PER_KEY).toLocaleString('en-US')} superseded entries`,
  );
  await withTempDir(async (root) => {
    const list = writes();
    const log = encodeLog(list);
    const ranges = liveRanges(log);
    const liveBytes = ranges.reduce((sum, range) => sum + range.length, 0);
    const prepared = join(root, 'prepared.box');
    await writeFile(prepared, log.bytes);
    // Rewriting a key with its current value keeps the live set and the live size as they are.
    const rewrite = list[list.length - 1];
    // Only the store trial advances this, because mkdir fails on a directory that exists, while
    // copyFile may overwrite an earlier raw file.
    let round = 0;
    let problem: string | undefined;
    const normalPuts: number[] = [];

    const raw: Trial = async () => {
      const path = join(root, `raw-${round}.box`);
      // Compaction replaces its input, so each run starts from a new copy of the prepared box,
      // made outside the timing.
      await copyFile(prepared, path);
      return timed(() => rawCompact(path, ranges));
    };
    const store: Trial = async () => {
      const dir = join(root, `store-${round++}`);
      await mkdir(dir);
      await copyFile(prepared, join(dir, 'video_library.box'));
      const opened = await openBenchBox(dir, 'video_library', newestFirst);
      try {
        // Open never compacts; the first write past the limit does, and completes after it.
        const ms = await timed(() => opened.box.put(rewrite[0], rewrite[1]));
        const size = (await stat(join(dir, 'video_library.box'))).size;
        // After compaction the file must be exactly as long as the live ranges together. A failed
        // check is noted and printed after the trials instead of stopping them.
        if (size !== liveBytes)
          problem = `box file is ${size} bytes after compaction, live bytes ${liveBytes}`;
        if (opened.box.length !== LIVE) problem = `box holds ${opened.box.length} keys`;
        const superseded = opened.box.supersededCount;
        if (superseded !== 0) problem = `supersededCount is ${superseded}`;
        // A put that does not compact, to take from the figure when the put triggered it.
        normalPuts.push(await timed(() => opened.box.put(rewrite[0], rewrite[1])));
        return ms;
      } finally {
        await opened.close();
      }
    };

    const [rawMs, storeMeasured] = await compareTrials([raw, store], ROUNDS);
    const normalPut = median(normalPuts);
    // Removes the cost of an ordinary put from the measured one: 120 ms for the triggering put and
    // 1 ms for a normal one leave 119 ms of compaction.
    const storeMs = storeMeasured - normalPut;
    line(
      `box file ${formatMb(log.bytes.length)}, live ${formatMb(liveBytes)} in ${ranges.length} ranges`,
    );
    line(
      `store compaction ${formatMs(storeMs)} (the triggering put minus a normal put of ${formatMs(normalPut)}),` +
        ` raw copy ${formatMs(rawMs)} (64,000-byte reads, live ranges written, datasync, rename)`,
    );
    if (problem !== undefined) line(`CHECK FAILED: ${problem}`);
    verdict('raw time / store time', rawMs / storeMs, GOAL, true);
  });
}
