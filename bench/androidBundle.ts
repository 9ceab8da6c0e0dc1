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
import { formatMb, formatRatio, heading, line } from './harness';
import { prepareBlankAndroidBuild } from './web/blankBuild';

const LISTED = 5;

const appOutputDir = join(projectRoot, '.tmp', 'bench-android');
const appMetroTmpDir = join(projectRoot, '.tmp', 'bench-android-metro');

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function largest<T>(items: Iterable<T>, size: (item: T) => number, count: number): T[] {
  return [...items].sort((a, b) => size(b) - size(a)).slice(0, count);
}

function listModules(title: string, modules: readonly BundleModule[]): void {
  line(`${title} (bytecode, source):`);
  for (const module of largest(modules, (m) => m.codeBytes, LISTED))
    line(
      `  ${kib(module.codeBytes).padStart(10)} ${kib(module.sourceBytes).padStart(10)}  ${module.path.replace(/^\//, '')}`,
    );
}

const sum = (values: Iterable<number>) => [...values].reduce((total, value) => total + value, 0);

/**
 * Where the difference lies: the app's own code and the packages the blank app does not bundle,
 * by the bytecode the source map gives each and by source bytes.
 */
function listDifference(app: AndroidBundle, blank: AndroidBundle): void {
  const blankPackages = bytesByPackage(blank.modules);
  const appPackages = [...bytesByPackage(app.modules)];
  const extra = appPackages.filter(([name]) => !blankPackages.has(name));
  const own = app.modules.filter((m) => m.pkg === undefined);
  const ownCode = sum(own.map((m) => m.codeBytes));
  const extraCode = sum(extra.map(([, bytes]) => bytes.codeBytes));
  const sharedGrowth = sum(
    appPackages.map(([name, bytes]) => {
      const before = blankPackages.get(name);
      return before === undefined ? 0 : bytes.codeBytes - before.codeBytes;
    }),
  );
  const appCode = sum(app.modules.map((m) => m.codeBytes));
  const blankCode = sum(blank.modules.map((m) => m.codeBytes));
  // Strings, tables and headers grow with the code, so shares are of the mapped bytecode.
  const share = (bytes: number) => `+${formatRatio(bytes / blankCode)}`;
  line(
    `bytecode the source map gives the modules: app ${kib(appCode)}, blank ${kib(blankCode)},` +
      ` ratio ${formatRatio(appCode / blankCode)}`,
  );
  // The rest of the file: string and function tables, headers, debug info.
  line(
    `bytes the source map gives no module: app ${kib(app.bytes - appCode)}, blank ${kib(blank.bytes - blankCode)}`,
  );
  line(
    `of the app's extra: its own code ${kib(ownCode)} (${share(ownCode)}; ${own.length} modules,` +
      ` ${kib(sum(own.map((m) => m.sourceBytes)))} of source), ${extra.length} packages the blank` +
      ` app lacks ${kib(extraCode)} (${share(extraCode)}), more of the shared packages` +
      ` ${kib(sharedGrowth)}`,
  );
  // A package both bundle grows only when the app reaches more of it.
  const grown = appPackages
    .map(
      ([name, bytes]) =>
        [name, bytes.codeBytes - (blankPackages.get(name)?.codeBytes ?? 0)] as const,
    )
    .filter(([name, growth]) => blankPackages.has(name) && growth > 0);
  line(`shared packages the app holds more of, largest growth first (bytecode):`);
  for (const [name, growth] of largest(grown, ([, bytes]) => bytes, LISTED))
    line(`  ${kib(growth).padStart(10)} ${share(growth)}  ${name}`);
  line(`packages the blank app lacks, largest first (bytecode, its share of the ratio, source):`);
  for (const [name, bytes] of largest(extra, ([, b]) => b.codeBytes, 20))
    line(
      `  ${kib(bytes.codeBytes).padStart(10)} ${share(bytes.codeBytes)} ${kib(bytes.sourceBytes).padStart(10)}  ${name}`,
    );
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
  // No goal: the ad, consent and analytics libraries' own bytes (their shares below) set it.
  line(
    `Hermes bundle bytes, app against blank (information): ratio ${formatRatio(app.bytes / blank.bytes)}`,
  );

  listModules(
    `largest modules of the app's own code`,
    app.modules.filter((m) => m.pkg === undefined),
  );
  listModules(
    `largest modules of its dependencies`,
    app.modules.filter((m) => m.pkg !== undefined),
  );
  listDifference(app, blank);
}
