/**
 * The track joiner on the phones' kind of engine: the app's joinTracks, built for Hermes 0.12
 * by babel-preset-expo, joins a DASH pair of about 16 MB in memory inside that VM, and the same
 * script joins it on Node (V8): median times and their ratio. The VM's JSON.parse of a text of
 * about the pair's size is timed beside it in both, so the ratio can be read against a cost that
 * is native code in both engines. Information only: there is no goal.
 */
import { spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';

import { joinTracks } from '@/lib/mp4Join';
import { createNodeFileSystem } from '@/platform/fs/node';

import { formatMb, formatMs, formatRatio, heading, line, median, withTempDir } from './harness';
import { writeVmScript } from './hermes/build';
import { PRELUDE_GLOBAL, type JoinFigures, type JoinPrelude } from './hermes/figures';
import { PAIR_SECONDS, makePair } from './hermes/pair';
import { runScript } from './hermes/run';
import { HERMES_CLI_VERSION, hermesBinary } from './hermes/vm';

// Hermes grows its heap through the first joins; two warm-ups leave the five timed ones level.
const ROUNDS = { warmup: 2, repetitions: 5 };
const ENTRY = join(__dirname, 'hermes', 'joinEntry.ts');

/** Node's own join of the pair over real files: the bytes both VMs must give. */
async function referenceJoin(dir: string, video: string, audio: string) {
  const outputPath = join(dir, 'reference.mp4');
  await joinTracks({
    files: createNodeFileSystem(),
    videoPath: video,
    audioPath: audio,
    outputPath,
    temporaryPath: `${outputPath}.part`,
  });
  const bytes = await readFile(outputPath);
  return { bytes: bytes.length, crc32: crc32(bytes) };
}

async function writeScript(dir: string, video: string, audio: string): Promise<string> {
  const prelude: JoinPrelude = {
    video: (await readFile(video)).toString('base64'),
    audio: (await readFile(audio)).toString('base64'),
    ...ROUNDS,
  };
  return writeVmScript(join(dir, 'join.js'), ENTRY, PRELUDE_GLOBAL, prelude);
}

function checkOutput(vm: string, figures: JoinFigures, expected: { bytes: number; crc32: number }) {
  if (figures.outputBytes !== expected.bytes || figures.outputCrc32 !== expected.crc32) {
    throw new Error(
      `the join on ${vm} gave ${figures.outputBytes} bytes of CRC-32 ${figures.outputCrc32};` +
        ` Node's join over files gave ${expected.bytes} bytes of CRC-32 ${expected.crc32}`,
    );
  }
}

async function benchPair(dir: string): Promise<void> {
  const started = performance.now();
  const { video, audio } = makePair(dir);
  const expected = await referenceJoin(dir, video, audio);
  const script = await writeScript(dir, video, audio);
  line(
    `pair of ${PAIR_SECONDS} s of 720p, joined: ${formatMb(expected.bytes)}; made and built in ${formatMs(performance.now() - started)}`,
  );

  const hermes = await runScript<JoinFigures>(hermesBinary(), [
    '-O',
    '-Xmicrotask-queue',
    '-w',
    script,
  ]);
  const v8 = await runScript<JoinFigures>(process.execPath, ['--expose-gc', script]);
  checkOutput(`Hermes ${HERMES_CLI_VERSION}`, hermes, expected);
  checkOutput('Node', v8, expected);
  line(
    `output of both VMs: the bytes of Node's join over files (CRC-32 ${expected.crc32.toString(16)})`,
  );

  const rows: [string, number[], number[]][] = [
    ['joinTracks in memory', hermes.joinMs, v8.joinMs],
    [`JSON.parse of ${formatMb(hermes.parsedBytes)}`, hermes.parseMs, v8.parseMs],
  ];
  for (const [label, onHermes, onV8] of rows) {
    const ratio = median(onHermes) / median(onV8);
    line(
      `${label}: Hermes ${formatMs(median(onHermes))}, V8 ${formatMs(median(onV8))},` +
        ` Hermes/V8 ${formatRatio(ratio)} (median of ${ROUNDS.repetitions}, information)`,
    );
  }
}

export async function runHermesJoinBench(): Promise<void> {
  heading(
    `join of a DASH pair on Hermes ${HERMES_CLI_VERSION} (no JIT), against the same script on V8`,
  );
  if (spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status !== 0) {
    line('ffmpeg is not installed (Debian: ffmpeg); no pair: MISS');
    return;
  }
  await withTempDir(benchPair);
}
