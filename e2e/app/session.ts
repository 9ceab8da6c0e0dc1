/** One app-level case: the loopback server, a browser and the app opened in it, torn down after. */
import type { Browser, Locator } from 'playwright-core';

import { startDemoServer, type DemoServer } from '../../demo/server';
import { CheckFailure } from '../harness/checks';

import { accessibilityFailures } from './accessibility';
import { openApp, withAppBrowser, type OpenAppOptions, type OpenedApp } from './appBrowser';
import { screenshotScale } from './snapshot';
import { requireWebApp } from './webApp';

export interface AppSession {
  server: DemoServer;
  browser: Browser;
  app: OpenedApp;
}

/** How long a step of the app may take to show its result. */
export const stepTimeoutMs = 8000;

/**
 * A whole session ends within this, a little inside the runner's limit for a case: the runner
 * gives up on a case without stopping it, and a session left running would keep the port.
 */
export const sessionTimeoutMs = 14_000;

/** Rejects with a failure once `deadline` has passed; the body is not waited for then. */
async function beforeDeadline(body: Promise<void>, deadline: number): Promise<void> {
  // The body goes on for a moment after a timeout; its late failure has no one to tell.
  body.catch(() => undefined);
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new CheckFailure(`The session took longer than ${sessionTimeoutMs} ms`)),
      Math.max(0, deadline - Date.now()),
    );
  });
  try {
    await Promise.race([body, limit]);
  } finally {
    clearTimeout(timer);
  }
}

export async function withAppSession(
  body: (session: AppSession) => Promise<void>,
  options: OpenAppOptions = {},
): Promise<void> {
  const deadline = Date.now() + sessionTimeoutMs;
  const server = await startDemoServer(requireWebApp(), { slowVideo: 'held' });
  try {
    await withAppBrowser(async (browser) => {
      const app = await openApp(browser, server.origin, {
        deviceScaleFactor: screenshotScale(),
        ...options,
      });
      // A step that cannot happen fails on its own, not by running out the whole case.
      app.context.setDefaultTimeout(stepTimeoutMs);
      try {
        await beforeDeadline(body({ server, browser, app }), deadline);
        const inaccessible = accessibilityFailures(app.context);
        if (inaccessible !== undefined) throw new CheckFailure(inaccessible);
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
