/**
 * The web app's bundle and first render against a blank Expo app on the same UI libraries,
 * both exported in the same run: the bytes of the JavaScript each index.html loads, and the
 * time from navigation start to the first page drawn in headless Chromium at the phone's size
 * (the downloader's "Check Clipboard" button; the blank app's one text).
 */
import { readFile, readdir, stat } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { startDemoServer, type DemoServer } from '../demo/server';
import { describeBuild, type WebAppBuild } from '../demo/webBuild';
import { launchAppBrowser } from '../test/tools/chromium';

import { compareTrials, formatMs, formatRatio, heading, line, verdict } from './harness';
import { prepareBenchApp } from './web/appBuild';
import { blankAppText } from './web/blankApp/text';
import { prepareBlankBuild } from './web/blankBuild';
import { chromiumPath, freeLoopbackPort, withPhonePage } from './web/chromium';
import {
  evaluatedModules,
  evaluatedModulesScript,
  firstAppearanceScript,
  markOf,
  type ModuleCounts,
} from './web/pageProbes';

const ROUNDS = { warmup: 1, repetitions: 7 };
const BYTES_GOAL = 1.5;
const FIRST_RENDER_GOAL = 1.2;
// Not the demo's nor the browser tests' port, so that a running demo never forces a rebuild.
const appText = 'Check Clipboard';
const firstRenderMark = 'first-render';

interface ScriptBytes {
  files: string[];
  bytes: number;
  gzipBytes: number;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** The scripts index.html names, as files of the export. */
async function loadedScripts(dir: string): Promise<ScriptBytes> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  if (sources.length === 0) throw new Error(`${dir}/index.html loads no script`);
  let bytes = 0;
  let gzipBytes = 0;
  for (const source of sources) {
    const file = normalize(join(dir, new URL(source, 'http://x/').pathname));
    if (!file.startsWith(dir + sep)) throw new Error(`a script outside the export: ${source}`);
    const body = await readFile(file);
    bytes += body.length;
    gzipBytes += gzipSync(body).length;
  }
  return { files: sources, bytes, gzipBytes };
}

/** The export's JavaScript, every chunk included (a lazy one is loaded when first asked for). */
async function exportedScriptBytes(dir: string): Promise<number> {
  const scriptsDir = join(dir, '_expo', 'static', 'js');
  const files = await readdir(scriptsDir, { recursive: true });
  let bytes = 0;
  for (const file of files.filter((name) => name.endsWith('.js')))
    bytes += (await stat(join(scriptsDir, file))).size;
  return bytes;
}

interface FirstRender {
  ms: number;
  /** The modules Metro's runtime had defined and evaluated by the first render. */
  modules: ModuleCounts;
}

/** Milliseconds from navigation start to the first frame with the element on screen. */
async function firstRender(browser: Browser, origin: string, text: string): Promise<FirstRender> {
  return withPhonePage(browser, async (page) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript(evaluatedModulesScript);
    await page.addInitScript(firstAppearanceScript([{ name: firstRenderMark, text }]));
    await page.goto(`${origin}/`);
    try {
      const ms = await markOf(page, firstRenderMark);
      return { ms, modules: (await evaluatedModules(page, firstRenderMark)).atMark };
    } catch (error) {
      throw new Error(
        `"${text}" was not drawn at ${origin}: ${String(error)} ${errors.join('; ')}`,
      );
    }
  });
}

export async function runWebBundleBench(): Promise<void> {
  heading('web bundle and first render, against a blank Expo app on the same UI libraries');
  const chromium = chromiumPath();
  if (!chromium.ok) {
    line(`${chromium.reason}; no measurement: MISS`);
    return;
  }
  const app = prepareBenchApp();
  const blank = prepareBlankBuild();
  if (!app.ok || !blank.ok) {
    line(`a build failed: MISS\n${app.ok ? '' : app.error}\n${blank.ok ? '' : blank.error}`);
    return;
  }
  line(`app: ${describeBuild(app)}`);
  line(
    `blank app: ${blank.reused ? 'the last export reused' : `exported in ${(blank.ms / 1000).toFixed(1)} s`} (.tmp/bench-blank-web)`,
  );

  const [appJs, blankJs] = await Promise.all([
    loadedScripts(app.build.dir),
    loadedScripts(blank.dir),
  ]);
  line(
    `JavaScript loaded by index.html: app ${kib(appJs.bytes)} (gzip ${kib(appJs.gzipBytes)}),` +
      ` blank ${kib(blankJs.bytes)} (gzip ${kib(blankJs.gzipBytes)})`,
  );
  line(`gzip ratio (information): ${(appJs.gzipBytes / blankJs.gzipBytes).toFixed(3)}`);
  verdict('bundle bytes, app against blank', appJs.bytes / blankJs.bytes, BYTES_GOAL, false);
  const [appAll, blankAll] = await Promise.all([
    exportedScriptBytes(app.build.dir),
    exportedScriptBytes(blank.dir),
  ]);
  line(
    `JavaScript of the whole export, lazy chunks too: app ${kib(appAll)}, blank ${kib(blankAll)}`,
  );

  const blankPort = await freeLoopbackPort();
  const blankBuild: WebAppBuild = {
    dir: blank.dir,
    port: blankPort,
    origin: `http://127.0.0.1:${blankPort}`,
    startPage: '',
  };
  const servers: DemoServer[] = [];
  let browser: Browser | undefined;
  try {
    servers.push(await startDemoServer(app.build), await startDemoServer(blankBuild));
    browser = await launchAppBrowser();
    const opened = browser;
    // The module counts are the same in every round of a build; the last one is kept.
    const modules: Partial<Record<'app' | 'blank', ModuleCounts>> = {};
    const trial = (name: 'app' | 'blank', origin: string, text: string) => async () => {
      const render = await firstRender(opened, origin, text);
      modules[name] = render.modules;
      return render.ms;
    };
    const [appMs, blankMs] = await compareTrials(
      [trial('app', app.build.origin, appText), trial('blank', blankBuild.origin, blankAppText)],
      ROUNDS,
    );
    line(
      `first render at 360x690, median of ${ROUNDS.repetitions}, a fresh context each:` +
        ` app ${formatMs(appMs)} ("${appText}"), blank ${formatMs(blankMs)} ("${blankAppText}")`,
    );
    verdict('first render, app against blank', appMs / blankMs, FIRST_RENDER_GOAL, false);
    for (const name of ['app', 'blank'] as const) {
      const counts = modules[name];
      if (counts === undefined) continue;
      line(
        `${name}: modules evaluated by the first render (source of their factories as Metro's` +
          ` runtime defined them) ${kib(counts.evaluatedBytes)} in ${counts.evaluated} of` +
          ` ${counts.defined} modules defined by then (${kib(counts.definedBytes)})`,
      );
    }
    if (modules.app !== undefined && modules.blank !== undefined)
      line(
        `evaluated bytes at first render, app against blank (information):` +
          ` ${formatRatio(modules.app.evaluatedBytes / modules.blank.evaluatedBytes)}`,
      );
  } finally {
    await browser?.close().catch(() => undefined);
    await Promise.all(servers.map((server) => server.close()));
  }
}
