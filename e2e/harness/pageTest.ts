/**
 * The page-level suites: each names a page module under `e2e/pages/`, bundled once per run
 * (`pageCases.ts`) and served by a page server of each worker's own on 127.0.0.1. Every case
 * the page registers is a case here, run inside a new tab of its own context; the suite's own
 * cases open tabs of the page in their context with `openTab`.
 */
import { readFileSync } from 'node:fs';

import type { BrowserContext, Page } from '@playwright/test';

import { startPageServer, type PageServer } from '../../test/tools/pageServer';

import { listedPage } from './pageCases';
import type { CallResult, CaseResult } from './protocol';
import { onGiveUp, step, unlessHung, watchMarginMs } from './stepClock';
import { test as base } from './test';

const loadTimeoutMs = 10_000;

export interface BrowserTab {
  /** Calls a function the page registered; rejects with the page's error when it throws. */
  call<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

interface Tab extends BrowserTab {
  page: Page;
  log: string[];
  runCase(name: string): Promise<CaseResult>;
}

export interface PageFixtures {
  /** The page module of the suite, a file name under `e2e/pages/`. */
  suitePage: string;
  /** A new tab on the suite's page, on the origin that all tabs of the case share. */
  openTab: () => Promise<BrowserTab>;
  /** The same, for the page's own cases. */
  openPageTab: () => Promise<Tab>;
}

/** An error whose whole text comes from the page, stack included. */
class PageCaseFailure extends Error {
  override name = 'PageCaseFailure';
  constructor(text: string) {
    super(text);
    this.stack = text;
  }
}

/** Calls a function that `page` registered; rejects with the page's error when it throws. */
export async function callPage<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  const result: CallResult = await page.evaluate(([n, a]) => window.__e2e!.call(n, a), [
    name,
    args,
  ] as const);
  if (!result.ok) throw new Error(`${name} failed in the page:\n${result.error}`);
  return result.value as T;
}

async function openTab(context: BrowserContext, url: string, log: string[]): Promise<Tab> {
  const page = await context.newPage();
  page.on('console', (message) => log.push(`console.${message.type()}: ${message.text()}`));
  let failedLoad: (error: Error) => void = () => undefined;
  const crashed = new Promise<never>((_, reject) => {
    failedLoad = reject;
  });
  crashed.catch(() => undefined);
  page.on('pageerror', (error) => {
    failedLoad(error);
    log.push(`page error: ${error.stack ?? error.message}`);
  });
  try {
    await page.goto(url, { timeout: loadTimeoutMs });
    // A module that throws while loading never registers; no need to wait out the timeout.
    await Promise.race([
      page.waitForFunction(() => window.__e2e !== undefined, undefined, { timeout: loadTimeoutMs }),
      crashed,
    ]);
  } catch (error) {
    await page.close().catch(() => undefined);
    const why = error instanceof Error ? error.message : String(error);
    throw new Error(`The page ${url} did not start: ${why}\n${log.join('\n')}`);
  }
  return {
    page,
    log,
    call: (name, ...args) => callPage(page, name, ...args),
    runCase: (name) => page.evaluate((n) => window.__e2e!.runCase(n), name),
    close: () => page.close(),
  };
}

export const test = base.extend<PageFixtures, { pageServer: PageServer }>({
  pageServer: [
    async ({}, use) => {
      const server = await startPageServer();
      try {
        await use(server);
      } finally {
        await server.close();
      }
    },
    { scope: 'worker' },
  ],
  suitePage: ['', { option: true }],
  openPageTab: async ({ context, pageServer, suitePage, caseClock }, use, testInfo) => {
    const page = listedPage(suitePage);
    if (page.bundle === undefined) throw new Error(page.error ?? `No bundle of ${suitePage}`);
    const url = pageServer.publish(page.id, readFileSync(page.bundle, 'utf8'));
    const tabs: Tab[] = [];
    const log: string[] = [];
    // A hung case is stopped with its tabs: what it waits for in them fails with the hang.
    const stopWatching = onGiveUp(() => {
      for (const tab of tabs)
        void tab.page.close({ reason: caseClock.hang?.message }).catch(() => undefined);
    });
    try {
      await use(async () => {
        const tab = await step('open the page', loadTimeoutMs * 2 + watchMarginMs, () =>
          openTab(context, url, log),
        );
        tabs.push(tab);
        return tab;
      });
    } finally {
      stopWatching();
      if (testInfo.status !== testInfo.expectedStatus && log.length > 0)
        await testInfo.attach('page output', { body: log.join('\n'), contentType: 'text/plain' });
    }
  },
  openTab: async ({ openPageTab }, use) => use(openPageTab),
});

/**
 * The suite `title` over the page module `page`: a case for each case the page registers, then
 * those that `cases` declares with `test`.
 */
export function pageSuite(title: string, page: string, cases?: () => void): void {
  test.describe(title, () => {
    test.use({ suitePage: page });
    const listed = listedPage(page);
    if (listed.names === undefined) {
      test('load the page', () => {
        throw new Error(listed.error ?? `The page ${page} lists no cases`);
      });
      return;
    }
    if (listed.names.length === 0 && cases === undefined)
      test('find cases', () => {
        throw new Error('The suite has no cases');
      });
    for (const name of listed.names)
      test(name, async ({ openPageTab }) => {
        const tab = await openPageTab();
        const result = await unlessHung(tab.runCase(name));
        if (!result.ok) throw new PageCaseFailure(result.error);
      });
    cases?.();
  });
}
