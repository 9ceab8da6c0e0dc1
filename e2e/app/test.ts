/**
 * The fixtures of the app-level suites: the exported web app (one build per run), a demo
 * server of the case's own on a free port, the app opened against it in a new context of the
 * worker's browser, and the accessibility check, whose serious findings fail the flow at its end.
 */
import type { Browser } from '@playwright/test';

import { startDemoServer, type DemoServer } from '../../demo/server';
import type { WebAppBuild } from '../../demo/webBuild';
import { CheckFailure } from '../harness/checks';
import { onGiveUp, step } from '../harness/stepClock';
import { test as base } from '../harness/test';

import { collectChecks } from './accessibility';
import { openApp, type OpenAppOptions, type OpenedApp } from './appBrowser';
import { startTimeoutMs, stepTimeoutMs } from './limits';
import { screenshotScale } from './snapshot';
import { prepareWebApp, requireWebApp } from './webApp';

// An export takes longer than a case may: it is made while Playwright loads the suites.
prepareWebApp();

export interface AppFixtures {
  /** The demo server of this case: the app and the sample site, the slow video held halfway. */
  server: DemoServer;
  /** Opens the app against `server` in a new context; each is closed after the case. */
  launchApp: (options?: OpenAppOptions) => Promise<OpenedApp>;
  /** The app opened with the default options. */
  app: OpenedApp;
  /** Collects what `checkAccessible` finds, and fails the case on serious findings. */
  accessibility: void;
}

export const test = base.extend<AppFixtures, { webApp: WebAppBuild }>({
  webApp: [async ({}, use) => use(requireWebApp()), { scope: 'worker' }],
  server: async ({ webApp }, use) => {
    // A port of its own, so that the cases of all workers can run side by side.
    const server = await step('start the demo server', startTimeoutMs, () =>
      startDemoServer(webApp, { slowVideo: 'held', port: 0 }),
    );
    try {
      await use(server);
    } finally {
      await step('stop the demo server', startTimeoutMs, () => server.close());
    }
  },
  launchApp: async ({ browser, server, caseClock }, use, testInfo) => {
    const opened: OpenedApp[] = [];
    // What the case still waits for in its apps fails with the hang, and the case ends.
    const stopWatching = onGiveUp(() => {
      for (const { context } of opened)
        void context.close({ reason: caseClock.hang?.message }).catch(() => undefined);
    });
    try {
      await use((options) => launch(browser, server, opened, options));
    } finally {
      stopWatching();
      // The page's own output is what tells why the app did not get there.
      if (testInfo.status !== testInfo.expectedStatus)
        for (const app of opened)
          if (app.log.length > 0)
            await testInfo.attach('page output', {
              body: app.log.join('\n'),
              contentType: 'text/plain',
            });
      await step('close the app', startTimeoutMs, () =>
        Promise.all(opened.map(({ context }) => context.close().catch(() => undefined))),
      );
    }
  },
  app: async ({ launchApp }, use) => use(await launchApp()),
  accessibility: [
    async ({}, use, testInfo) => {
      const failures = collectChecks(testInfo);
      await use();
      const inaccessible = failures();
      if (inaccessible !== undefined) throw new CheckFailure(inaccessible);
    },
    { auto: true },
  ],
});

async function launch(
  browser: Browser,
  server: DemoServer,
  opened: OpenedApp[],
  options: OpenAppOptions = {},
): Promise<OpenedApp> {
  const app = await openApp(browser, server.origin, {
    deviceScaleFactor: screenshotScale(),
    ...options,
  });
  opened.push(app);
  // A step that cannot happen fails on its own, with what it waited for.
  app.context.setDefaultTimeout(stepTimeoutMs);
  return app;
}
