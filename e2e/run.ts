/**
 * Browser test runner: bundles each suite's page, serves it on 127.0.0.1, drives headless
 * Chromium, prints every case as PASS or FAIL and exits non-zero when any fails.
 *
 *   node --import tsx e2e/run.ts [name filter ...]
 */
import { readdir } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { BrowserContext, Page } from 'playwright-core';

import { bundlePage } from '../test/tools/bundle';
import { launchBrowser } from '../test/tools/chromium';
import { startPageServer } from '../test/tools/pageServer';

import type { CallResult, CaseResult } from './harness/protocol';
import { CaseClock, onClock, StepTimeout } from './harness/stepClock';
import type { BrowserTab, Suite } from './harness/suite';
import { printTimings, type CaseTiming } from './harness/timings';

/**
 * Derived from this module's own URL, so suites are found whatever directory the command is run
 * from.
 */
const e2eDir = fileURLToPath(new URL('.', import.meta.url));
/** A case that names no steps has this in all; one that does has it outside its steps. */
const caseTimeoutMs = 15_000;
const loadTimeoutMs = 10_000;
/** How long a case given up on has to let go of what it holds before the next one starts. */
const letGoMs = 10_000;

/**
 * One object is shared by the whole run. The exit code hangs on `failed` alone; a page that fails
 * to bundle or load counts there but adds no entry to `timings`.
 */
interface Outcome {
  passed: number;
  failed: number;
  timings: CaseTiming[];
}

/**
 * Runs a case on `clock`: it fails when a step of it hangs, and is then told to let go of what
 * it holds (a browser, a port) and given a moment to, so that the next case starts clean.
 */
async function onItsClock<T>(clock: CaseClock, body: () => Promise<T>): Promise<T> {
  // Kept in a variable because losing a race does not stop the body: after a hang the same promise
  // is awaited again to see whether it ended.
  const run = onClock(clock, body);
  try {
    return await Promise.race([run, clock.hung]);
  } catch (error) {
    if (error instanceof StepTimeout) {
      clock.giveUp();
      // Both handlers answer true, since it only matters that the body settled: a rejection caused
      // by giving up must not replace the step's own error. The timer answers false when the body
      // is still running after `letGoMs`.
      const ended = await Promise.race([
        run.then(
          () => true,
          () => true,
        ),
        new Promise<false>((resolve) => setTimeout(() => resolve(false), letGoMs)),
      ]);
      // The message is extended on the same error object, which is then rethrown, so the report
      // still names the step that hung.
      if (!ended) error.message += `; it had not stopped ${letGoMs} ms after that`;
    }
    throw error;
  } finally {
    clock.stop();
  }
}

function describe(error: unknown): string {
  // Where the clock noticed a hang says nothing; its message says which step.
  if (error instanceof StepTimeout) return `${error.name}: ${error.message}`;
  // A stack already holds the name and message, so these are joined only when it is missing. A
  // thrown value that is no Error is turned into text.
  return error instanceof Error
    ? (error.stack ?? `${error.name}: ${error.message}`)
    : String(error);
}

function indent(text: string): string {
  return text
    .split('\n')
    .map((line) => `      ${line}`)
    .join('\n');
}

/**
 * A file is chosen when its name contains at least one filter word, and with no filters every
 * `.e2e.ts` file is. So `store` picks `store.e2e.ts`. Sorting keeps the order of suites the same
 * from run to run.
 */
async function loadSuites(filters: string[]): Promise<{ file: string; suite: Suite }[]> {
  const files = (await readdir(e2eDir)).filter((f) => f.endsWith('.e2e.ts')).sort();
  const chosen = files.filter(
    (f) => filters.length === 0 || filters.some((word) => f.includes(word)),
  );
  const loaded = [];
  for (const file of chosen) {
    // Dynamic import wants a file URL here, because an absolute Windows path is not a valid module
    // specifier.
    const module = (await import(pathToFileURL(join(e2eDir, file)).href)) as { suite?: Suite };
    // Thrown before anything is bundled or launched, so one chosen file without a suite ends the
    // whole run.
    if (module.suite === undefined) throw new Error(`${file} exports no "suite"`);
    loaded.push({ file, suite: module.suite });
  }
  return loaded;
}

interface Tab extends BrowserTab {
  page: Page;
  log: string[];
}

/**
 * Opens a page and resolves once its module has registered `window.__e2e`. The listeners are
 * attached before navigation so that output from the first script on is kept; `log` then grows for
 * as long as the tab lives.
 */
async function openTab(context: BrowserContext, url: string): Promise<Tab> {
  const page = await context.newPage();
  const log: string[] = [];
  page.on('console', (message) => log.push(`console.${message.type()}: ${message.text()}`));
  // A placeholder for the type checker: the Promise constructor runs its callback at once, so the
  // real reject is in place before the listener below can fire.
  let failedLoad: (error: Error) => void = () => undefined;
  const crashed = new Promise<never>((_, reject) => {
    failedLoad = reject;
  });
  // A page error may come while `goto` is still pending, before the race listens to this promise.
  // Without a handler here Node would treat that as an unhandled rejection and end the process.
  crashed.catch(() => undefined);
  page.on('pageerror', (error) => {
    failedLoad(error);
    log.push(`page error: ${error.stack ?? error.message}`);
  });
  try {
    await page.goto(url);
    // A module that throws while loading never registers; no need to wait out the timeout.
    await Promise.race([
      page.waitForFunction(() => window.__e2e !== undefined, undefined, { timeout: loadTimeoutMs }),
      crashed,
    ]);
  } catch (error) {
    await page.close().catch(() => undefined);
    throw new Error(`The page ${url} did not start: ${describe(error)}\n${log.join('\n')}`);
  }
  return {
    page,
    log,
    // Name and arguments travel as one tuple because `evaluate` passes a single argument. A
    // failure comes back as data and is turned into a throw here; the type `T` is the caller's
    // claim and is not checked.
    async call<T>(name: string, ...args: unknown[]): Promise<T> {
      const result: CallResult = await page.evaluate(([n, a]) => window.__e2e!.call(n, a), [
        name,
        args,
      ] as const);
      if (!result.ok) throw new Error(`${name} failed in the page:\n${result.error}`);
      return result.value as T;
    },
    close: () => page.close(),
  };
}

function report(name: string, ms: number, error?: string, log: string[] = []): void {
  if (error === undefined) {
    console.log(`  PASS ${name} (${ms} ms)`);
    return;
  }
  console.log(`  FAIL ${name} (${ms} ms)`);
  console.log(indent(error));
  if (log.length > 0) console.log(indent(`page output:\n${log.join('\n')}`));
}

/**
 * Runs the page's cases first, in order and in one shared tab, then the Node cases, which open
 * their own tabs. A failing case is recorded in `outcome` rather than thrown, so the cases after
 * it still run.
 */
async function runSuite(
  context: BrowserContext,
  url: string,
  file: string,
  suite: Suite,
  outcome: Outcome,
): Promise<void> {
  const fail = (name: string, ms: number, error: string, log?: string[]) => {
    outcome.failed++;
    report(name, ms, error, log);
  };
  const timed = (name: string, started: number, clock: CaseClock, ok: boolean) =>
    outcome.timings.push({ file, name, ms: Date.now() - started, ok, steps: clock.steps });
  let tab: Tab | undefined;
  let names: string[] = [];
  try {
    tab = await openTab(context, url);
    names = await tab.page.evaluate(() => window.__e2e!.caseNames());
  } catch (error) {
    fail('load the page', 0, describe(error));
    return;
  }
  // An empty suite counts as a failure; otherwise a page that registers nothing would pass
  // unnoticed.
  if (names.length === 0 && (suite.cases ?? []).length === 0)
    fail('find cases', 0, 'The suite has no cases');

  for (const name of names) {
    const started = Date.now();
    // Opens a new tab only when the case before this one threw and its tab was dropped.
    tab ??= await openTab(context, url);
    // The abort listener must close the tab of this case, so it holds a constant and not `tab`,
    // which may be replaced later.
    const current: Tab = tab;
    // The log is shared by the cases of a tab. If it holds 5 lines now, a failure prints from
    // index 5 on, leaving out the output of earlier cases.
    const logStart = current.log.length;
    const clock = new CaseClock(caseTimeoutMs);
    // A hung case is stopped with its tab.
    clock.signal.addEventListener('abort', () => void current.close().catch(() => undefined));
    let error: string | undefined;
    try {
      const result: CaseResult = await onItsClock(clock, () =>
        current.page.evaluate((n) => window.__e2e!.runCase(n), name),
      );
      // A case that fails in the ordinary way answers with `ok` false and leaves the tab usable;
      // only a throw leads to a new tab.
      if (!result.ok) error = result.error;
    } catch (caught) {
      error = describe(caught);
      // A hung or crashed tab is replaced so the next cases start clean.
      await current.close().catch(() => undefined);
      tab = undefined;
    }
    timed(name, started, clock, error === undefined);
    if (error === undefined) {
      outcome.passed++;
      report(name, Date.now() - started);
    } else fail(name, Date.now() - started, error, current.log.slice(logStart));
  }
  await tab?.close().catch(() => undefined);

  for (const nodeCase of suite.cases ?? []) {
    const started = Date.now();
    // Collects each tab the case opens, so that the abort listener and the cleanup can close them
    // and a failure can print their logs.
    const tabs: Tab[] = [];
    const clock = new CaseClock(caseTimeoutMs);
    clock.signal.addEventListener('abort', () => {
      for (const tab of tabs) void tab.close().catch(() => undefined);
    });
    try {
      await onItsClock(clock, () =>
        nodeCase.run({
          async openTab() {
            const opened = await openTab(context, url);
            tabs.push(opened);
            return opened;
          },
        }),
      );
      timed(nodeCase.name, started, clock, true);
      outcome.passed++;
      report(nodeCase.name, Date.now() - started);
    } catch (error) {
      timed(nodeCase.name, started, clock, false);
      fail(
        nodeCase.name,
        Date.now() - started,
        describe(error),
        tabs.flatMap((t) => t.log),
      );
    } finally {
      // Tabs closed by the case itself or by the abort are skipped, and an error in closing does
      // not hide the result of the case.
      await Promise.all(
        tabs.map((t) => (t.page.isClosed() ? undefined : t.close().catch(() => undefined))),
      );
    }
  }
}

async function main(): Promise<number> {
  const started = Date.now();
  const suites = await loadSuites(process.argv.slice(2));
  if (suites.length === 0) {
    console.log('e2e: no suite matches');
    // A filter that matches nothing exits with 1, so a mistyped name does not look like a passing
    // run.
    return 1;
  }
  // Bundles are built side by side. Each failure becomes a value, so one broken page does not
  // reject the others, and the results keep the order of `suites`, which lets the loop below pair
  // them by index.
  const bundles = await Promise.all(
    suites.map(({ suite }) =>
      bundlePage(suite.page.startsWith('file:') ? fileURLToPath(suite.page) : suite.page).then(
        (code) => ({ code }),
        (error: unknown) => ({ error: describe(error) }),
      ),
    ),
  );
  const server = await startPageServer();
  const browser = await launchBrowser();
  const stop = () => {
    // 130 is the shell's usual code for an interrupt, 128 plus signal number 2; it is used for
    // SIGTERM as well. The exit follows even when closing the browser fails.
    void browser.close().finally(() => process.exit(130));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const outcome: Outcome = { passed: 0, failed: 0, timings: [] };
  try {
    for (const [i, { file, suite }] of suites.entries()) {
      console.log(`\n${suite.name} (${file})`);
      const bundle = bundles[i];
      if ('error' in bundle) {
        outcome.failed++;
        report('bundle the page', 0, bundle.error);
        continue;
      }
      // The published name keeps only word characters and hyphens: `webview.app.e2e.ts` loses its
      // ending and becomes `webview-app`.
      const url = server.publish(basename(file, '.e2e.ts').replace(/[^\w-]/g, '-'), bundle.code);
      await runSuite(browser.context, url, file, suite, outcome);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  printTimings(outcome.timings);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`\ne2e: ${outcome.passed} passed, ${outcome.failed} failed (${seconds} s)`);
  return outcome.failed === 0 ? 0 : 1;
}

// Exits explicitly because a timer still pending, such as the one for `letGoMs`, would otherwise
// keep Node alive after the summary.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(describe(error));
    process.exit(1);
  },
);
