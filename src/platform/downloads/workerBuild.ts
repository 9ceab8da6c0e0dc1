/**
 * Builds the transfer workers from their TypeScript shells with esbuild, so that no bundler of
 * the app has to know about workers: the Node manager builds its script when it first starts
 * one; the web variant's script is written to ./webWorkerScript.js (not in git) before each web
 * build, where Metro takes it as a plain module.
 */
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildSync } from 'esbuild';

const webWorkerScriptFile = join(__dirname, 'webWorkerScript.js');

function bundle(entry: string, platform: 'node' | 'browser'): string {
  const result = buildSync({
    entryPoints: [join(__dirname, entry)],
    bundle: true,
    platform,
    format: platform === 'node' ? 'cjs' : 'iife',
    target: platform === 'node' ? 'node20' : 'chrome120',
    write: false,
    logLevel: 'silent',
    // Paths in the script's comments are then the same from wherever it is built.
    absWorkingDir: __dirname,
  });
  return result.outputFiles[0].text;
}

let nodeScript: string | undefined;

/** The Node worker thread's script, built once per process. */
export function nodeWorkerScript(): string {
  nodeScript ??= bundle('nodeWorker.ts', 'node');
  return nodeScript;
}

/** The module that hands the browser's worker script to the web variant. */
function webWorkerScriptModule(): string {
  return [
    '/* eslint-disable */',
    '// Written by workerBuild.ts from webWorker.ts and what it imports; not in git.',
    `export const webWorkerScript = ${JSON.stringify(bundle('webWorker.ts', 'browser'))};`,
    '',
  ].join('\n');
}

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    // Not written yet: the caller writes it.
    return undefined;
  }
}

/**
 * Writes ./webWorkerScript.js when it is missing or stale; an unchanged one is left alone, so
 * that the web builds' input digests and caches stay as they were.
 */
export function writeWebWorkerScript(): void {
  const text = webWorkerScriptModule();
  if (readText(webWorkerScriptFile) === text) return;
  // Whole or not at all: builds running side by side may read it meanwhile.
  const next = `${webWorkerScriptFile}.${process.pid}.next`;
  writeFileSync(next, text);
  renameSync(next, webWorkerScriptFile);
}
