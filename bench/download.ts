/**
 * One 256 MB download from a loopback server with the Node download manager, against `curl -o`
 * of the same file from the same server in the same run: throughput ratio, and how much the
 * process's resident memory grows while the manager downloads.
 */
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

import { createNodeDownloadManager, type NodeDownloadManager } from '@/platform/downloads/node';
import { plainRequest } from '@/platform/downloads/requests';
import { DownloadTaskStatus } from '@/platform/downloads/values';

import { startDownloadServer } from '../test/fixtures/downloadServer';

import { curl, curlPath } from './curl';
import { compareTrials, heading, line, timed, verdict, withTempDir } from './harness';

const SIZE = 256 * 1024 * 1024;
const ROUNDS = { warmup: 1, repetitions: 5 };
const THROUGHPUT_GOAL = 0.8;
const MEMORY_GOAL_BYTES = 64 * 1024 * 1024;
/**
 * Growth that comes and goes between two samples is not seen.
 */
const SAMPLE_MS = 10;

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

/** Resolves when the task ends; rejects unless it completed. */
function downloadWith(
  manager: NodeDownloadManager,
  ended: Map<string, (status: number) => void>,
  url: string,
  dir: string,
  fileName: string,
): Promise<void> {
  // The id is known once enqueue resolves; the handler then waits under it in the shared map until
  // the callback in runDownloadBench reports the final status. A failed enqueue rejects directly.
  return new Promise((resolve, reject) => {
    manager
      .enqueue(plainRequest(url, dir, fileName))
      .then((id) =>
        ended.set(id, (status) =>
          status === DownloadTaskStatus.complete
            ? resolve()
            : reject(new Error(`the download ended with status ${status}`)),
        ),
      )
      .catch(reject);
  });
}

async function checkedSize(path: string): Promise<void> {
  const { size } = await stat(path);
  // A short file would make a transfer look faster than it was, so a wrong size ends the bench
  // with an error.
  if (size !== SIZE) throw new Error(`${path} has ${size} bytes, expected ${SIZE}`);
}

export async function runDownloadBench(): Promise<void> {
  heading(`download of ${mib(SIZE)} from a loopback server, against curl -o`);
  const curlBin = curlPath();
  // Checked before the server and the manager start, so this early return has nothing to close.
  if (curlBin === undefined) {
    line('curl is not installed; no baseline: MISS');
    return;
  }
  const server = await startDownloadServer();
  const manager = createNodeDownloadManager();
  const ended = new Map<string, (status: number) => void>();
  await manager.initialize({ debug: false });
  manager.registerCallback((id, status) => {
    // Other statuses must not get through, since downloadWith's handler takes anything but
    // complete as a failure.
    if (status === DownloadTaskStatus.complete || status === DownloadTaskStatus.failed)
      ended.get(id)?.(status);
  });
  const url = server.url(`/bytes/${SIZE}`);
  try {
    await withTempDir(async (dir) => {
      // Memory first, before any other download has grown the heaps: the process's resident
      // set (worker thread included) is sampled throughout one download.
      global.gc?.();
      // The collection above runs only if Node was started with --expose-gc; otherwise this
      // baseline may include garbage from earlier work.
      const before = process.memoryUsage.rss();
      let peak = before;
      const sampler = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage.rss());
      }, SAMPLE_MS);
      try {
        await downloadWith(manager, ended, url, dir, 'memory.bin');
      } finally {
        // Cleared even when the download fails, as a running interval would keep the process
        // alive.
        clearInterval(sampler);
      }
      // One last reading covers growth since the latest tick.
      peak = Math.max(peak, process.memoryUsage.rss());
      await checkedSize(join(dir, 'memory.bin'));
      // Each file is removed once checked, so the 256 MiB downloads don't pile up in the temporary
      // folder.
      await rm(join(dir, 'memory.bin'));
      const growth = peak - before;
      line(`resident memory before ${mib(before)}, peak ${mib(peak)}`);
      // The peak starts at the baseline, so growth is never negative; exactly 64 MiB counts as a
      // miss.
      const pass = growth < MEMORY_GOAL_BYTES;
      line(
        `memory growth during the download: ${mib(growth)}, goal < ${mib(MEMORY_GOAL_BYTES)}: ${pass ? 'PASS' : 'MISS'}`,
      );

      let round = 0;
      const curlTrial = async () => {
        const target = join(dir, `curl-${round}.bin`);
        const ms = await timed(() => curl(curlBin, url, target));
        // The size check and the removal stay outside the timed part, here and in the manager's
        // trial.
        await checkedSize(target);
        await rm(target);
        return ms;
      };
      const managerTrial = async () => {
        const name = `manager-${round++}.bin`;
        const ms = await timed(() => downloadWith(manager, ended, url, dir, name));
        await checkedSize(join(dir, name));
        await rm(join(dir, name));
        return ms;
      };
      const [curlMs, managerMs] = await compareTrials([curlTrial, managerTrial], ROUNDS);
      // Turns milliseconds for the whole file into a rate per second: 500 ms gives 512.00 MiB/s.
      const throughput = (ms: number) => `${mib((SIZE / ms) * 1000)}/s`;
      line(`curl -o:          ${throughput(curlMs)} (median of ${ROUNDS.repetitions})`);
      line(`download manager: ${throughput(managerMs)}`);
      // Both sides move the same number of bytes, so the inverse ratio of times is the throughput
      // ratio: curl at 400 ms against the manager at 500 ms gives 0.8.
      verdict('throughput against curl', curlMs / managerMs, THROUGHPUT_GOAL, true);
    });
  } finally {
    await manager.close();
    await server.close();
  }
}
