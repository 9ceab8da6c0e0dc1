/**
 * The resolver on Hermes 0.12 (no JIT): the four patterns, the second reading and the DASH
 * manifest reading over the 5 MB pages, each against indexOf of the keys it looks for, measured
 * in the same run in the same VM; the same script on V8 beside it. Both VMs must find the same.
 */
import { join } from 'node:path';

import { formatMs, formatRatio, heading, line, median, verdict, withTempDir } from './harness';
import { writeVmScript } from './hermes/build';
import { RESOLVER_PRELUDE, type RoundsPrelude, type TrialFigures } from './hermes/figures';
import { runScript } from './hermes/run';
import { HERMES_CLI_VERSION, hermesBinary } from './hermes/vm';

const ROUNDS: RoundsPrelude = { warmup: 2, repetitions: 7 };
const GOAL = 2;
const ENTRY = join(__dirname, 'hermes', 'resolverEntry.ts');

/**
 * Each row holds the printed label, the name of the reading's trials, the name of its baseline's
 * trials, and the pages. Trial names are joined as `reading|page`, so the first row looks up
 * `patterns|old keys` against `pattern keys|old keys`. The strings must match the names under
 * which the VM script reports its times.
 */
const READINGS = [
  ['the four patterns', 'patterns', 'pattern keys', ['old keys', 'no keys']],
  ['the second reading', 'second reading', 'second reading keys', ['today key', 'no keys']],
  ['the manifest reading', 'manifest', 'manifest keys', ['manifest', 'no keys']],
] as const;

export async function runHermesResolverBench(): Promise<void> {
  heading(
    `resolver on Hermes ${HERMES_CLI_VERSION} (no JIT), 5 MB pages, against indexOf of the keys in the same VM`,
  );
  await withTempDir(async (dir) => {
    const script = await writeVmScript(join(dir, 'resolver.js'), ENTRY, RESOLVER_PRELUDE, ROUNDS);
    const hermes = await runScript<TrialFigures>(hermesBinary(), ['-O', '-w', script]);
    const v8 = await runScript<TrialFigures>(process.execPath, ['--expose-gc', script]);
    // Only facts named `found|...` have to agree; keyScan may differ, since each VM reports its
    // own choice. A fact that Hermes does not report reads as undefined and counts as a
    // difference. Differences are printed and the timings still follow.
    const differ = Object.keys(v8.facts).filter(
      (name) => name.startsWith('found|') && hermes.facts[name] !== v8.facts[name],
    );
    line(
      `key scan chosen: Hermes ${hermes.facts.keyScan}, V8 ${v8.facts.keyScan}; found on both VMs alike: ${differ.length === 0 ? 'yes' : `NO (${differ.join(', ')})`}`,
    );
    const ms = (figures: TrialFigures, name: string) => median(figures.ms[name]);
    for (const [label, reading, keys, pages] of READINGS) {
      for (const page of pages) {
        const onHermes = ms(hermes, `${reading}|${page}`);
        const hermesBase = ms(hermes, `${keys}|${page}`);
        const v8Ratio = ms(v8, `${reading}|${page}`) / ms(v8, `${keys}|${page}`);
        line(
          `${label}, page with ${page}: Hermes ${formatMs(onHermes)}, indexOf ${formatMs(hermesBase)};` +
            ` V8 ${formatMs(ms(v8, `${reading}|${page}`))}, indexOf ${formatMs(ms(v8, `${keys}|${page}`))}, ratio ${formatRatio(v8Ratio)}`,
        );
        // Only the Hermes ratio is held to GOAL: 30 ms against an indexOf of 20 ms gives 1.5,
        // under the 2. The V8 ratio above is printed without a verdict.
        verdict(`Hermes: ${label}, page with ${page}`, onHermes / hermesBase, GOAL, false);
      }
    }
    // These pages are timed through the whole of extractVideoInfo, so the divisor is the scan for
    // every key, not the keys of one reading.
    for (const page of ['old keys', 'no keys', 'today key', 'manifest']) {
      const whole = (figures: TrialFigures) =>
        `${formatMs(ms(figures, `whole|${page}`))} (${formatRatio(ms(figures, `whole|${page}`) / ms(figures, `every key|${page}`))} x indexOf of all its keys)`;
      line(
        `whole extractVideoInfo, page with ${page}: Hermes ${whole(hermes)}, V8 ${whole(v8)} (information)`,
      );
    }
  });
}
