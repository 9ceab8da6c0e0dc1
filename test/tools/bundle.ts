/** Bundles a page module for the browser, resolving "@/" and ".web" variants as Metro does. */
import { join } from 'node:path';

import { build } from 'esbuild';

import { writeWebWorkerScript } from '@/platform/downloads/workerBuild';

import { projectRoot } from '../../demo/projectRoot';

export { projectRoot };

export async function bundlePage(entry: string): Promise<string> {
  // The browser's download manager imports its worker as a written script.
  writeWebWorkerScript();
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    sourcemap: 'inline',
    logLevel: 'silent',
    absWorkingDir: projectRoot,
    alias: { '@': join(projectRoot, 'src') },
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js', '.json'],
    define: { 'process.env.NODE_ENV': '"test"' },
  });
  return result.outputFiles[0].text;
}
