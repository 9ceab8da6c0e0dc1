/** One app-level case: the loopback server, a browser and the app opened in it, torn down after. */
import type { Browser, Locator } from 'playwright-core';

import { startDemoServer, type DemoServer } from '../../demo/server';
import { CheckFailure } from '../harness/checks';

import { openApp, withAppBrowser, type OpenAppOptions, type OpenedApp } from './appBrowser';
import { requireWebApp } from './webApp';

export interface AppSession {
  server: DemoServer;
  browser: Browser;
  app: OpenedApp;
}

/** How long a step of the app may take to show its result. */
export const stepTimeoutMs = 8000;

export async function withAppSession(
  body: (session: AppSession) => Promise<void>,
  options: OpenAppOptions = {},
): Promise<void> {
  const server = await startDemoServer(requireWebApp(), { slowVideo: 'held' });
  try {
    await withAppBrowser(async (browser) => {
      const app = await openApp(browser, server.origin, options);
      try {
        await body({ server, browser, app });
      } catch (error) {
        // The page's own output is what tells why the app did not get there.
        if (error instanceof Error) error.message += app.describeLog();
        throw error;
      } finally {
        await app.context.close().catch(() => undefined);
      }
    });
  } finally {
    await server.close();
  }
}

/** Waits until `locator` is shown; a failure names `what` instead of a selector. */
export async function shown(
  locator: Locator,
  what: string,
  timeout = stepTimeoutMs,
): Promise<Locator> {
  try {
    await locator.first().waitFor({ state: 'visible', timeout });
  } catch {
    throw new CheckFailure(`${what}: not shown within ${timeout} ms`);
  }
  return locator.first();
}

/** Fails when the page has thrown anything that nothing caught. */
export function checkNoPageErrors(app: OpenedApp, when: string): void {
  if (app.errors.length > 0)
    throw new CheckFailure(`Uncaught page errors ${when}:\n${app.errors.join('\n')}`);
}
