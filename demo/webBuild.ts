/**
 * The exported web app for the demo and the app-level suites: built into .tmp/<name>-web/, and
 * reused while its inputs, its build settings and its loopback port stay the same.
 *
 * The browser's start page is baked into the export, so the port is chosen before building
 * and the server must then listen on exactly that port.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';

import { writeWebWorkerScript } from '@/platform/downloads/workerBuild';

import { projectRoot } from './projectRoot';

export interface WebAppBuild {
  /** The exported site. */
  dir: string;
  /** The loopback port the export expects to be served on. */
  port: number;
  origin: string;
  /** The in-app browser's start page baked into the export. */
  startPage: string;
}

export type PreparedWebApp =
  { ok: true; build: WebAppBuild; reused: boolean; ms: number } | { ok: false; error: string };

export interface WebBuildOptions {
  /** Names the output and cache folders under .tmp/. */
  name: string;
  /** The in-app browser's start page, a path on the served origin. */
  startPagePath: string;
  /** The port to serve on when it is free; otherwise the last build's, then any free one. */
  preferredPort?: number;
}

interface BuildPaths {
  outputDir: string;
  metroTmpDir: string;
  metroSettingsFile: string;
  stampFile: string;
}

function buildPaths(name: string): BuildPaths {
  const outputDir = join(projectRoot, '.tmp', `${name}-web`);
  // Metro keeps its transforms under the system's temporary folder, keyed without the build's
  // environment, and the build settings are inlined into one of them: these builds get a cache
  // of their own, so that neither they nor the project's other builds pick up the other's.
  const metroTmpDir = join(projectRoot, '.tmp', `${name}-metro`);
  return {
    outputDir,
    metroTmpDir,
    metroSettingsFile: join(metroTmpDir, 'build-settings.json'),
    stampFile: join(outputDir, 'klipo-build.json'),
  };
}

const exportTimeoutMs = 180_000;

// What the export is made of; test files are never bundled, so they do not count.
const inputRoots = ['src', 'assets'];
const inputFiles = [
  'app.config.ts',
  'index.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'babel.config.js',
  'metro.config.js',
];

interface Stamp {
  inputs: string;
  port: number;
  /** The build settings' environment the export was made with. */
  settings: string;
}

// Settings of the tools around the app; a build does not depend on them.
const toolSettings = new Set([
  'KLIPO_DEMO_PORT',
  'KLIPO_E2E_BUILD_NAME',
  'KLIPO_CHROMIUM',
  'KLIPO_SCREENSHOTS',
  'KLIPO_BENCH_CHILD',
]);

/** The environment that app.config.ts reads the build settings from, for this start page. */
function buildSettingsEnv(startPage: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env))
    if (name.startsWith('KLIPO_') && !toolSettings.has(name) && value !== undefined)
      env[name] = value;
  env.KLIPO_BROWSER_START_PAGE = startPage;
  return env;
}

const settingsKey = (env: Record<string, string>) =>
  JSON.stringify(Object.entries(env).sort(([a], [b]) => a.localeCompare(b)));

function listFiles(dir: string, into: string[]): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) listFiles(path, into);
    else if (!/\.test\.tsx?$/.test(entry.name)) into.push(path);
  }
}

/** A digest of every input's path and bytes (times are not enough: checkouts touch files). */
function inputsDigest(): string {
  const files: string[] = [];
  for (const root of inputRoots) {
    const dir = join(projectRoot, root);
    if (existsSync(dir)) listFiles(dir, files);
  }
  for (const file of inputFiles) {
    const path = join(projectRoot, file);
    if (existsSync(path)) files.push(path);
  }
  const hash = createHash('sha256');
  for (const path of files.sort()) {
    hash.update(`${relative(projectRoot, path)}\0${statSync(path).size}\0`);
    hash.update(readFileSync(path));
  }
  return hash.digest('hex');
}

function readStamp({ stampFile }: BuildPaths): Stamp | undefined {
  try {
    return JSON.parse(readFileSync(stampFile, 'utf8')) as Stamp;
  } catch {
    return undefined;
  }
}

// Runs in a child so that the choice stays synchronous: the first of the given ports that is
// free, otherwise one the system hands out.
const portProbe = `
const net = require('node:net');
const tryListen = (port) => new Promise((resolve) => {
  const server = net.createServer();
  server.once('error', () => resolve(undefined));
  server.listen(port, '127.0.0.1', () => {
    const chosen = server.address().port;
    server.close(() => resolve(chosen));
  });
});
(async () => {
  let port;
  for (const preferred of process.argv.slice(1).map(Number))
    if (preferred > 0 && (port = await tryListen(preferred))) break;
  port ??= await tryListen(0);
  process.stdout.write(String(port));
})();
`;

function freePort(...preferred: (number | undefined)[]): number {
  const ports = preferred.map((port) => String(port ?? 0));
  const probe = spawnSync(process.execPath, ['-e', portProbe, ...ports], {
    encoding: 'utf8',
  });
  const port = Number(probe.stdout);
  if (probe.status !== 0 || !Number.isInteger(port) || port <= 0)
    throw new Error(`No free loopback port: ${probe.stderr || probe.stdout}`);
  return port;
}

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** The cache holds transforms made with other settings: they would be reused as they are. */
function resetStaleMetroCache(
  { metroTmpDir, metroSettingsFile }: BuildPaths,
  settings: string,
): void {
  if (readText(metroSettingsFile) === settings) return;
  rmSync(metroTmpDir, { recursive: true, force: true });
  mkdirSync(metroTmpDir, { recursive: true });
  writeFileSync(metroSettingsFile, settings);
}

function bundleHolds(dir: string, text: string): boolean {
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(scripts).some((name) =>
    readFileSync(join(scripts, name), 'utf8').includes(text),
  );
}

export interface ExportOptions {
  cwd: string;
  outputDir: string;
  metroTmpDir: string;
  what: string;
  env?: Record<string, string>;
  check?: (dir: string) => void;
}

/**
 * `expo export` of the project in `cwd` for one platform into `outputDir`, which is replaced
 * only by a complete export (one that holds `marker`) that passes `check`.
 */
export function expoExport(
  options: ExportOptions & {
    platform: 'web' | 'android';
    extraArgs?: readonly string[];
    marker: string;
    timeoutMs?: number;
  },
): void {
  const next = `${options.outputDir}.next`;
  rmSync(next, { recursive: true, force: true });
  mkdirSync(options.metroTmpDir, { recursive: true });
  const result = spawnSync(
    join(projectRoot, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', options.platform, ...(options.extraArgs ?? []), '--output-dir', next],
    {
      cwd: options.cwd,
      encoding: 'utf8',
      timeout: options.timeoutMs ?? exportTimeoutMs,
      env: {
        ...process.env,
        ...options.env,
        EXPO_OFFLINE: '1',
        // Plain output, no prompts.
        CI: '1',
        TMPDIR: options.metroTmpDir,
      },
    },
  );
  if (result.status !== 0 || !existsSync(join(next, options.marker))) {
    const why = result.error ? String(result.error) : `exit code ${result.status}`;
    throw new Error(
      `expo export of ${options.what} for ${options.platform} failed (${why}):\n${result.stdout}\n${result.stderr}`,
    );
  }
  options.check?.(next);
  rmSync(options.outputDir, { recursive: true, force: true });
  renameSync(next, options.outputDir);
}

/** The web export; `index.html` marks a complete one. */
export function exportWeb(options: ExportOptions): void {
  expoExport({ ...options, platform: 'web', marker: 'index.html' });
}

function exportApp(
  paths: BuildPaths,
  startPage: string,
  settingsEnv: Record<string, string>,
): void {
  resetStaleMetroCache(paths, settingsKey(settingsEnv));
  exportWeb({
    cwd: projectRoot,
    outputDir: paths.outputDir,
    metroTmpDir: paths.metroTmpDir,
    what: 'the app',
    env: settingsEnv,
    check(dir) {
      if (!bundleHolds(dir, startPage))
        throw new Error(`The export does not hold the start page ${startPage}`);
    },
  });
}

/**
 * Builds the web app, or finds the last build still good. Synchronous on purpose: the suites
 * call it while the runner loads them, before any case's time limit runs.
 */
export function prepareWebBuild(options: WebBuildOptions): PreparedWebApp {
  const started = Date.now();
  const paths = buildPaths(options.name);
  const { outputDir, stampFile } = paths;
  try {
    // A build step of the app's own, before the digest so that it counts as an input.
    writeWebWorkerScript();
    const inputs = inputsDigest();
    const stamp = readStamp(paths);
    const port = freePort(options.preferredPort, stamp?.port);
    const origin = `http://127.0.0.1:${port}`;
    const startPage = `${origin}${options.startPagePath}`;
    const settingsEnv = buildSettingsEnv(startPage);
    const settings = settingsKey(settingsEnv);
    const reused =
      stamp !== undefined &&
      stamp.inputs === inputs &&
      stamp.port === port &&
      stamp.settings === settings &&
      existsSync(join(outputDir, 'index.html'));
    if (!reused) {
      exportApp(paths, startPage, settingsEnv);
      writeFileSync(stampFile, JSON.stringify({ inputs, port, settings } satisfies Stamp));
    }
    const ms = Date.now() - started;
    return { ok: true, build: { dir: outputDir, port, origin, startPage }, reused, ms };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** How the build came about, for a log line. */
export function describeBuild(result: PreparedWebApp & { ok: true }): string {
  const how = result.reused
    ? 'the last export reused'
    : `exported in ${(result.ms / 1000).toFixed(1)} s`;
  return `${how} (${relative(projectRoot, result.build.dir)})`;
}
