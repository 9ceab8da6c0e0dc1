/** One app-level case: the loopback server, a browser and the app opened in it, torn down after. */
import type { Browser, Locator } from 'playwright-core';

import { startDemoServer, type DemoServer } from '../../demo/server';
import { CheckFailure } from '../harness/checks';
import { step, watchMarginMs } from '../harness/stepClock';

import { accessibilityFailures } from './accessibility';
import { openApp, withAppBrowser, type OpenAppOptions, type OpenedApp } from './appBrowser';
import { startTimeoutMs, stepTimeoutMs } from './limits';
import { screenshotScale } from './snapshot';
import { requireWebApp } from './webApp';

export interface AppSession {
  server: DemoServer;
  browser: Browser;
  app: OpenedApp;
}

/**
 * Runs `body` on the app opened in a browser of its own, against a demo server of its own.
 * There is no cap on the whole: each step has its limit (`limits.ts`), and when the runner gives
 * up on a hung step the browser closes, which ends the body and frees the server's port.
 */
export async function withAppSession(
  body: (session: AppSession) => Promise<void>,
  options: OpenAppOptions = {},
): Promise<void> {
  const server = await step('start the demo server', startTimeoutMs, () =>
    startDemoServer(requireWebApp(), { slowVideo: 'held' }),
  );
  try {
    await withAppBrowser(async (browser) => {
      const app = await openApp(browser, server.origin, {
        deviceScaleFactor: screenshotScale(),
        ...options,
      });
      // A step that cannot happen fails on its own, with what it waited for.
      app.context.setDefaultTimeout(stepTimeoutMs);
      try {
        await body({ server, browser, app });
        const inaccessible = accessibilityFailures(app.context);
        if (inaccessible !== undefined) throw new CheckFailure(inaccessible);
      } catch (error) {
        // The page's own output is what tells why the app did not get there.
        if (error instanceof Error) error.message += app.describeLog();
        throw error;
      } finally {
        await step('close the app', startTimeoutMs, () =>
          app.context.close().catch(() => undefined),
        );
      }
    });
  } finally {
    await step('stop the demo server', startTimeoutMs, () => server.close());
  }
}

/** Waits until `locator` is shown; a failure names `what` instead of a selector. */
export function shown(locator: Locator, what: string, timeout = stepTimeoutMs): Promise<Locator> {
  return step(what, timeout + watchMarginMs, async () => {
    try {
      await locator.first().waitFor({ state: 'visible', timeout });
    } catch {
      throw new CheckFailure(`${what}: not shown within ${timeout} ms`);
    }
    return locator.first();
  });
}

/** Fails when the page has thrown anything that nothing caught. */
export function checkNoPageErrors(app: OpenedApp, when: string): void {
  if (app.errors.length > 0)
    throw new CheckFailure(`Uncaught page errors ${when}:\n${app.errors.join('\n')}`);
}
