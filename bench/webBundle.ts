/**
 * The web app's bundle and first render against a blank Expo app on the same UI libraries,
 * both exported in the same run: the bytes of the JavaScript each index.html loads, and the
 * time from navigation start to the first page drawn in headless Chromium at the phone's size
 * (the downloader's "Check Clipboard" button; the blank app's one text).
 */
import { readFile } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { startDemoServer, type DemoServer } from '../demo/server';
import { describeBuild, type WebAppBuild } from '../demo/webBuild';
import { launchAppBrowser } from '../test/tools/chromium';

import { compareTrials, formatMs, heading, line, verdict } from './harness';
import { prepareBenchApp } from './web/appBuild';
import { blankAppText } from './web/blankApp/text';
import { prepareBlankBuild } from './web/blankBuild';
import { chromiumPath, freeLoopbackPort, withPhonePage } from './web/chromium';
import { firstAppearanceScript, markOf } from './web/pageProbes';

const ROUNDS = { warmup: 1, repetitions: 7 };
const GOAL = 1.5;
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

/** Milliseconds from navigation start to the first frame with the element on screen. */
async function firstRender(browser: Browser, origin: string, text: string): Promise<number> {
  return withPhonePage(browser, async (page) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript(firstAppearanceScript([{ name: firstRenderMark, text }]));
    await page.goto(`${origin}/`);
    try {
      return await markOf(page, firstRenderMark);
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
  verdict('bundle bytes, app against blank', appJs.bytes / blankJs.bytes, GOAL, false);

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
    const [appMs, blankMs] = await compareTrials(
      [
        () => firstRender(opened, app.build.origin, appText),
        () => firstRender(opened, blankBuild.origin, blankAppText),
      ],
      ROUNDS,
    );
    line(
      `first render at 360x690, median of ${ROUNDS.repetitions}, a fresh context each:` +
        ` app ${formatMs(appMs)} ("${appText}"), blank ${formatMs(blankMs)} ("${blankAppText}")`,
    );
    verdict('first render, app against blank', appMs / blankMs, GOAL, false);
  } finally {
    await browser?.close().catch(() => undefined);
    await Promise.all(servers.map((server) => server.close()));
  }
}
