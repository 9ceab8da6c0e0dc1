/**
 * The phones' bundle: the app's Android export (Hermes bytecode) against the blank Expo app on
 * the same UI libraries exported the same way, and what the app's bundle is made of, so that a
 * growth shows where it came from.
 */
import { join } from 'node:path';

import { projectRoot } from '../demo/projectRoot';

import {
  bytesByPackage,
  exportAndroid,
  readAndroidBundle,
  type AndroidBundle,
  type BundleModule,
} from './androidExport';
import { formatMb, heading, line, verdict } from './harness';
import { prepareBlankAndroidBuild } from './web/blankBuild';

const GOAL = 1.3;
const LISTED = 5;

const appOutputDir = join(projectRoot, '.tmp', 'bench-android');
const appMetroTmpDir = join(projectRoot, '.tmp', 'bench-android-metro');

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function largest<T>(items: Iterable<T>, size: (item: T) => number, count: number): T[] {
  return [...items].sort((a, b) => size(b) - size(a)).slice(0, count);
}

function listModules(title: string, modules: readonly BundleModule[]): void {
  line(title);
  for (const module of largest(modules, (m) => m.sourceBytes, LISTED))
    line(`  ${kib(module.sourceBytes).padStart(10)}  ${module.path.replace(/^\//, '')}`);
}

/** Per package source bytes of the app's bundle that the blank app's bundle does not hold. */
function listExtraPackages(app: AndroidBundle, blank: AndroidBundle): void {
  const blankPackages = bytesByPackage(blank.modules);
  const appPackages = bytesByPackage(app.modules);
  const extra = [...appPackages].filter(([name]) => !blankPackages.has(name));
  const extraBytes = extra.reduce((sum, [, bytes]) => sum + bytes, 0);
  const shared = [...appPackages].filter(([name]) => blankPackages.has(name));
  const sharedGrowth = shared.reduce(
    (sum, [name, bytes]) => sum + bytes - (blankPackages.get(name) ?? 0),
    0,
  );
  const own = app.modules.filter((m) => m.pkg === undefined);
  const ownBytes = own.reduce((sum, m) => sum + m.sourceBytes, 0);
  const total = app.modules.reduce((sum, m) => sum + m.sourceBytes, 0);
  const blankTotal = blank.modules.reduce((sum, m) => sum + m.sourceBytes, 0);
  line(
    `source bytes: app ${kib(total)} in ${app.modules.length} modules, blank ${kib(blankTotal)}` +
      ` in ${blank.modules.length}; of the difference, the app's own code ${kib(ownBytes)}` +
      ` (${own.length} modules), ${extra.length} packages the blank app lacks ${kib(extraBytes)},` +
      ` more of the shared packages ${kib(sharedGrowth)}`,
  );
  line(`packages the blank app lacks, largest first (source bytes):`);
  for (const [name, bytes] of largest(extra, ([, b]) => b, 15))
    line(`  ${kib(bytes).padStart(10)}  ${name}`);
  line(`shared packages the app bundles more of (source bytes over the blank app's):`);
  const grown = shared
    .map(([name, bytes]) => [name, bytes - (blankPackages.get(name) ?? 0)] as const)
    .filter(([, more]) => more > 0);
  for (const [name, more] of largest(grown, ([, b]) => b, 8))
    line(`  ${kib(more).padStart(10)}  ${name}`);
}

export async function runAndroidBundleBench(): Promise<void> {
  heading('Android bundle (Hermes bytecode), against a blank Expo app on the same UI libraries');
  const blankBuild = prepareBlankAndroidBuild();
  if (!blankBuild.ok) {
    line(`the blank app's export failed: MISS\n${blankBuild.error}`);
    return;
  }
  const started = Date.now();
  let app: AndroidBundle;
  let blank: AndroidBundle;
  try {
    exportAndroid({
      cwd: projectRoot,
      outputDir: appOutputDir,
      metroTmpDir: appMetroTmpDir,
      what: 'the app',
    });
    app = readAndroidBundle(appOutputDir);
    blank = readAndroidBundle(blankBuild.dir);
  } catch (error) {
    line(
      `the app's export failed: MISS\n${error instanceof Error ? error.message : String(error)}`,
    );
    return;
  }
  line(`app: exported in ${((Date.now() - started) / 1000).toFixed(1)} s (.tmp/bench-android)`);
  line(
    `blank app: ${blankBuild.reused ? 'the last export reused' : `exported in ${(blankBuild.ms / 1000).toFixed(1)} s`} (.tmp/bench-blank-android)`,
  );
  for (const [name, bundle] of [
    ['app', app],
    ['blank', blank],
  ] as const)
    if (!bundle.bytecode) line(`the ${name} bundle is not Hermes bytecode: ${bundle.file}`);
  line(`Hermes bundle: app ${formatMb(app.bytes)}, blank ${formatMb(blank.bytes)}`);
  verdict('Hermes bundle bytes, app against blank', app.bytes / blank.bytes, GOAL, false);

  listModules(
    `largest modules of the app's own code (source bytes):`,
    app.modules.filter((m) => m.pkg === undefined),
  );
  listModules(
    `largest modules of its dependencies (source bytes):`,
    app.modules.filter((m) => m.pkg !== undefined),
  );
  listExtraPackages(app, blank);
}
