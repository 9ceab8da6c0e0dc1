/**
 * The blank Expo app the bundle benches measure the app against: generated under
 * .tmp/bench-blank/ from ./blankApp, resolving the repository's node_modules through a link,
 * exported into .tmp/bench-blank-web/ (and for Android into .tmp/bench-blank-android/), each
 * export reused while its sources and the lock file stay the same.
 */
import { createHash } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';

import { projectRoot } from '../../demo/projectRoot';
import { exportWeb } from '../../demo/webBuild';
import { exportAndroid } from '../androidExport';

/**
 * Both exported functions hand an output folder, a file that marks a finished export, and an
 * export call to `prepare`. It hashes the sources and reuses the folder when the stored hash
 * matches; otherwise it writes the app, exports it and stores the new hash. Failures come back as
 * `ok: false` with a message, and `ms` covers the hashing too, so a reused build still reports a
 * small time.
 */
export type BlankBuild =
  { ok: true; dir: string; reused: boolean; ms: number } | { ok: false; error: string };

const templateDir = join(projectRoot, 'bench', 'web', 'blankApp');
const appDir = join(projectRoot, '.tmp', 'bench-blank');
const outputDir = join(projectRoot, '.tmp', 'bench-blank-web');
const androidOutputDir = join(projectRoot, '.tmp', 'bench-blank-android');
// Metro's transform cache, apart from the app's builds, as demo/webBuild.ts keeps its own.
const metroTmpDir = join(projectRoot, '.tmp', 'bench-blank-metro');
const stampName = 'bench-blank.json';

const packageJson = JSON.stringify(
  { name: 'bench-blank', version: '1.0.0', private: true, main: 'index.ts' },
  null,
  2,
);
const appJson = JSON.stringify(
  {
    expo: {
      name: 'bench-blank',
      slug: 'bench-blank',
      platforms: ['web', 'android'],
      web: { bundler: 'metro', output: 'single' },
    },
  },
  null,
  2,
);

function sourcesDigest(): string {
  const hash = createHash('sha256');
  // Sorting keeps the digest independent of directory order, and the NUL byte separates a file's
  // name from its content. Template entries must be plain files, since each is read whole.
  for (const name of readdirSync(templateDir).sort())
    hash.update(`${name}\0`).update(readFileSync(join(templateDir, name)));
  hash.update(packageJson).update(appJson);
  hash.update(readFileSync(join(projectRoot, 'package-lock.json')));
  return hash.digest('hex');
}

function writeApp(): void {
  mkdirSync(appDir, { recursive: true });
  for (const name of readdirSync(templateDir))
    writeFileSync(join(appDir, name), readFileSync(join(templateDir, name)));
  writeFileSync(join(appDir, 'package.json'), packageJson);
  writeFileSync(join(appDir, 'app.json'), appJson);
  const link = join(appDir, 'node_modules');
  const present = (() => {
    try {
      // lstat looks at the link itself and throws when nothing is there, which counts as not
      // present.
      return lstatSync(link).isSymbolicLink();
    } catch {
      return false;
    }
  })();
  if (!present) {
    // symlinkSync fails if the path exists, so anything there that is not a link goes first.
    rmSync(link, { recursive: true, force: true });
    // A relative target is resolved from the folder that holds the link, here ../../node_modules.
    symlinkSync(relative(appDir, join(projectRoot, 'node_modules')), link);
  }
}

function prepare(dir: string, mark: string, exportBlank: () => void): BlankBuild {
  const started = Date.now();
  const stampFile = join(dir, stampName);
  try {
    const digest = sourcesDigest();
    const stamp = existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : undefined;
    // A matching stamp is not enough: the marker file must still be there as well.
    const reused = stamp === digest && existsSync(join(dir, mark));
    if (!reused) {
      writeApp();
      exportBlank();
      // Written last, so an export that throws never records the new digest and the next call
      // tries again.
      writeFileSync(stampFile, digest);
    }
    return { ok: true, dir, reused, ms: Date.now() - started };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

export function prepareBlankBuild(): BlankBuild {
  return prepare(outputDir, 'index.html', () =>
    exportWeb({ cwd: appDir, outputDir, metroTmpDir, what: 'the blank app' }),
  );
}

/** The blank app's Hermes bundle, exported with its source map. */
export function prepareBlankAndroidBuild(): BlankBuild {
  // Shares the generated app and the Metro cache with the web build but has its own output folder,
  // so each export keeps its own stamp.
  return prepare(androidOutputDir, 'metadata.json', () =>
    exportAndroid({
      cwd: appDir,
      outputDir: androidOutputDir,
      metroTmpDir,
      what: 'the blank app',
    }),
  );
}
