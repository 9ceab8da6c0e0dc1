/*
 * Runs the demo as a real child process and uses it as a person would: it reads the printed
 * addresses, opens the app, downloads the sample link, visits the sample site and interrupts the
 * process. The prepared build supplies the port given to the child and the origin opened in the
 * browser. The child's output gathers in one growing string, which signals readiness, yields the
 * addresses and explains failures. Nested `finally` blocks close the browser context first and end
 * the child last.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { projectRoot } from '../demo/projectRoot';
import { sampleStartPath } from '../demo/sampleSite';
import { prepareWebBuild } from '../demo/webBuild';

import { copyToClipboard, openApp } from './app/appBrowser';
import { networkTimeoutMs, startTimeoutMs } from './app/limits';
import { shown } from './app/session';
import { CheckFailure } from './harness/checks';
import { onGiveUp, step, watchMarginMs } from './harness/stepClock';
import { check, checkEqual } from './harness/suite';
import { test } from './app/test';

// The same build the command makes, so that it finds it ready within a case's time.
const prepared = prepareWebBuild({ name: 'demo', startPagePath: sampleStartPath });

/**
 * `output` is a function because the text keeps growing after the start: "Stopped." is looked for
 * in it at the very end.
 */
interface RunningDemo {
  child: ChildProcess;
  output: () => string;
  appUrl: string;
  sampleLink: string;
}

/** `npm run demo`, as the README gives it, until it prints where to go. */
function startDemo(port: number): Promise<RunningDemo> {
  // The margin lets the deadline inside `spawnDemo` pass first, as that failure kills the child
  // and carries its output.
  return step('start `npm run demo`', startTimeoutMs + watchMarginMs, () => spawnDemo(port));
}

async function spawnDemo(port: number): Promise<RunningDemo> {
  // Node is started directly, with no npm or shell between, so the signals sent later reach the
  // demo's own process.
  const child = spawn(process.execPath, ['--import', 'tsx', join(projectRoot, 'demo', 'run.ts')], {
    cwd: projectRoot,
    env: { ...process.env, KLIPO_DEMO_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  // Chunks may break in the middle of a word, so searches run over the joined text. Reading both
  // pipes also keeps a talkative child from blocking on a full one.
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // A new Node with its loader, which checks the build before it serves.
  const deadline = Date.now() + startTimeoutMs;
  while (!text.includes('Ctrl-C')) {
    // `exitCode` is null while the child runs, so an early crash fails here at once instead of
    // using up the whole time limit.
    if (child.exitCode !== null || Date.now() > deadline) {
      // Left running, it would hold the build's port for the next run.
      child.kill('SIGKILL');
      throw new CheckFailure(`The demo did not start within ${startTimeoutMs} ms:\n${text}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const appUrl = /klipo is running at\s+(\S+)/.exec(text)?.[1];
  const sampleLink = /Sample link to copy:\s+(\S+)/.exec(text)?.[1];
  if (appUrl === undefined || sampleLink === undefined)
    throw new CheckFailure(`The demo printed no addresses:\n${text}`);
  return { child, output: () => text, appUrl, sampleLink };
}

test.describe('the demo command', () => {
  test('prints the app and a sample link that downloads, and stops cleanly on Ctrl-C', async ({
    browser,
  }) => {
    // Thrown inside the case, not while the suites load, so a failed build is reported as this
    // case's failure.
    if (!prepared.ok) throw new Error(`The demo could not be built:\n${prepared.error}`);
    const demo = await startDemo(prepared.build.port);
    try {
      checkEqual(demo.appUrl, `${prepared.build.origin}/`, 'the printed address');
      const app = await openApp(browser, prepared.build.origin);
      // Closing the context makes pending waits on the page reject, so a case that has been given
      // up can reach its cleanup.
      const stopWatching = onGiveUp(() => void app.context.close().catch(() => undefined));
      try {
        const button = await shown(
          app.page.getByText('Check Clipboard', { exact: true }),
          'The downloader page',
        );
        await copyToClipboard(app.page, demo.sampleLink);
        await button.click();
        const dialog = await shown(
          app.page.getByTestId('dialog'),
          'The completion dialog',
          networkTimeoutMs,
        );
        await shown(dialog.getByText('Download Completed!', { exact: true }), 'Its title');

        // The Home tab opens on the sample site.
        await dialog.getByText('Cancel', { exact: true }).click();
        await app.page.getByTestId('home-tab-WebviewScreen').click();
        const frame = app.page.frameLocator('[data-testid="webview-view"]');
        await shown(
          frame.getByText('Sample posts', { exact: true }),
          'The sample site',
          networkTimeoutMs,
        );
      } catch (error) {
        // What the page and the command said tell why the download did not come.
        if (error instanceof Error)
          error.message += `${app.describeLog()}\ndemo output:\n${demo.output()}`;
        throw error;
      } finally {
        stopWatching();
        await app.context.close().catch(() => undefined);
      }

      // The listener is attached before the signal is sent; an exit that came earlier than the
      // listener would never be seen. The code is null when a signal ends the process, so the 0
      // expected below means that the demo handled the interrupt itself.
      const exited = new Promise<number | null>((resolve) => demo.child.once('exit', resolve));
      demo.child.kill('SIGINT');
      const code = await step('the demo stops on Ctrl-C', startTimeoutMs, () => exited);
      checkEqual(code, 0, `the exit code after Ctrl-C (output:\n${demo.output()})`);
      check(demo.output().includes('Stopped.'), `no "Stopped." in:\n${demo.output()}`);
    } finally {
      if (demo.child.exitCode === null) demo.child.kill('SIGKILL');
    }
  });
});
