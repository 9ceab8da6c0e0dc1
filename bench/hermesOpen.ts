/**
 * The open of the 100,000-record box on Hermes 0.12 (no JIT), with the store's own code over a
 * file layer in memory, against the VM's JSON.parse of the same records measured in the same
 * run; the same script on V8 beside it. Where a loop over every byte sets a floor, the floor is
 * printed: the bytes such loops must touch times this VM's measured cost of one step per byte.
 */
import { join } from 'node:path';

import { makeVideos } from '../test/tools/videoRecords';

import { encodeLog } from './encode';
import {
  formatMb,
  formatMs,
  formatRatio,
  heading,
  line,
  median,
  verdict,
  withTempDir,
} from './harness';
import { writeVmScript } from './hermes/build';
import { OPEN_PRELUDE, type OpenPrelude, type TrialFigures } from './hermes/figures';
import { runScript } from './hermes/run';
import { HERMES_CLI_VERSION, hermesBinary } from './hermes/vm';

const RECORDS = 100_000;
const ROUNDS = { warmup: 2, repetitions: 7 };
const GOAL = 8;
const STRETCH = 4;
const ENTRY = join(__dirname, 'hermes', 'openEntry.ts');

/** Stages in the order they build on each other, and the trial that ends each. */
const STAGES = [
  ['checksums', 'checksums'],
  ['value walk', 'walk'],
  ['strings', 'strings'],
  ['objects and slots', 'objects'],
  ['box (order, files, lock)', 'open'],
] as const;

function report(vm: string, figures: TrialFigures): void {
  const ms = (name: string) => median(figures.ms[name]);
  const json = ms('json');
  line(
    `${vm}: open ${formatMs(ms('open'))}, JSON.parse of the same records ${formatMs(json)}` +
      ` (median of ${ROUNDS.repetitions}); string decoding chose the ${figures.facts.form} form`,
  );
  let before = 0;
  const parts = STAGES.map(([label, trial]) => {
    const took = ms(trial) - before;
    before = ms(trial);
    return `${label} ${formatMs(took)}`;
  });
  line(`${vm}: where the open goes: ${parts.join(', ')}`);
  for (const what of ['checksums', 'strings']) {
    const prefix = `${what} alone `;
    const forms = Object.keys(figures.ms).filter((name) => name.startsWith(prefix));
    const each = forms.map((name) => `${name.slice(prefix.length)} ${formatMs(ms(name))}`);
    line(`${vm}: all ${what} alone: ${each.join(', ')}`);
  }
}

export async function runHermesOpenBench(): Promise<void> {
  heading(
    `open of a box of 100,000 records on Hermes ${HERMES_CLI_VERSION} (no JIT), against JSON.parse in the same VM`,
  );
  await withTempDir(async (dir) => {
    const videos = makeVideos(RECORDS, 11);
    const log = encodeLog(videos.map((video, i) => [i, video] as const));
    const json = JSON.stringify(
      videos.map(({ videoFileName, thumbnailFileName, title }) => ({
        videoFileName,
        thumbnailFileName,
        title,
      })),
    );
    const prelude: OpenPrelude = {
      box: log.bytes.toString('base64'),
      json,
      records: RECORDS,
      ...ROUNDS,
    };
    const script = await writeVmScript(join(dir, 'open.js'), ENTRY, OPEN_PRELUDE, prelude);
    line(`box file ${formatMb(log.bytes.length)}, JSON text ${formatMb(json.length)}`);

    const hermes = await runScript<TrialFigures>(hermesBinary(), [
      '-O',
      '-Xmicrotask-queue',
      '-w',
      script,
    ]);
    const v8 = await runScript<TrialFigures>(process.execPath, ['--expose-gc', script]);
    for (const [vm, figures] of [
      ['Hermes', hermes],
      ['V8', v8],
    ] as const) {
      if (figures.facts.jsonRecords !== RECORDS)
        throw new Error(`${vm} parsed ${figures.facts.jsonRecords} records`);
      report(vm, figures);
    }
    const ratio = median(hermes.ms.open) / median(hermes.ms.json);
    verdict(`Hermes: open / JSON.parse`, ratio, GOAL, false);
    verdict(`Hermes: open / JSON.parse (stretch)`, ratio, STRETCH, false);
    line(
      `V8: open / JSON.parse: ratio ${formatRatio(median(v8.ms.open) / median(v8.ms.json))} (information)`,
    );

    const perByte = median(hermes.ms.byteLoop) / (hermes.facts.boxBytes as number);
    const touched = (hermes.facts.boxBytes as number) + (hermes.facts.stringBytes as number);
    const floor = touched * perByte;
    line(
      `floor on Hermes: ${formatMb(touched)} (every byte once for the checksums, every string byte` +
        ` once more to check it) x ${formatRatio(perByte * 1e6)} ns per byte of a bare loop` +
        ` = ${formatMs(floor)}, ${formatRatio(floor / median(hermes.ms.json))} x JSON.parse`,
    );
  });
}
