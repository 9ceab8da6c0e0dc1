/**
 * One script for a VM of an older React Native: esbuild bundles the entry and what it imports
 * (TypeScript, the `@/` paths) into one file at ES2022, then the app's own babel-preset-expo
 * lowers it as Metro would for that engine. Class fields are left to the preset: esbuild would
 * define each with Object.defineProperty, where Metro's build assigns them, several times cheaper
 * on Hermes for every object made. Hermes 0.12 takes no classes, so the preset's
 * `hermes-v0` profile is asked for: it turns classes into functions and async functions into
 * generators, which that engine runs. Its helpers are written into the script rather than
 * required from @babel/runtime, as the script is not bundled again.
 */
import { writeFile } from 'node:fs/promises';

import { transformAsync, type TransformCaller } from '@babel/core';
import { build } from 'esbuild';

// What Metro tells the preset for an Android release build; it picks the engine's transforms.
const caller: TransformCaller & { platform: string; engine: string; isDev: boolean } = {
  name: 'klipo-hermes-bench',
  platform: 'android',
  engine: 'hermes',
  isDev: false,
};

async function buildForOldHermes(entry: string): Promise<string> {
  const bundled = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  const lowered = await transformAsync(bundled.outputFiles[0].text, {
    // The preset's plugins want a file name; this one is only for its messages.
    filename: entry.replace(/\.ts$/, '.bundle.js'),
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    caller,
    presets: [
      [
        require.resolve('babel-preset-expo'),
        { enableBabelRuntime: false, native: { unstable_transformProfile: 'hermes-v0' } },
      ],
    ],
  });
  if (lowered?.code == null) throw new Error(`babel-preset-expo gave no code for ${entry}`);
  return lowered.code;
}

/** Writes the built entry to `path`, after a line that puts `prelude` on globalThis[`name`]. */
export async function writeVmScript(
  path: string,
  entry: string,
  name: string,
  prelude: unknown,
): Promise<string> {
  // The bundle's own "use strict" is no longer first once the prelude stands before it.
  const prefix = `"use strict";\nglobalThis.${name} = ${JSON.stringify(prelude)};\n`;
  await writeFile(path, prefix + (await buildForOldHermes(entry)));
  return path;
}
