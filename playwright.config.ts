/**
 * The browser tests on Playwright Test: the page-level suites (`e2e/*.e2e.ts`, most of whose
 * cases run inside a bundled page) and the app-level ones (`e2e/app.e2e.ts`, `e2e/*.app.e2e.ts`,
 * which drive the exported web app against a demo server), on the system's Chromium.
 *
 *   npm run e2e [-- words of suite file names]
 */
import { join } from 'node:path';

import { defineConfig } from '@playwright/test';

import { projectRoot } from './demo/projectRoot';
import { startTimeoutMs, stepTimeoutMs } from './e2e/app/limits';
import { appChromiumArgs, chromiumArgs, findChromium, phoneViewport } from './test/tools/chromium';

const appSuites = /(^|[/\\])(app|[^/\\]+\.app)\.e2e\.ts$/;

const buildName = process.env.KLIPO_E2E_BUILD_NAME || 'e2e';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  outputDir: join(projectRoot, '.tmp', `${buildName}-results`),
  // Each case has its own context, and an app case its own demo server on a free port.
  fullyParallel: true,
  workers: process.env.KLIPO_E2E_WORKERS || '50%',
  // No cap on a whole case: the step clock (`e2e/harness/test.ts`) limits each step instead.
  timeout: 0,
  retries: 0,
  reporter: [['./e2e/harness/reporter.ts']],
  use: {
    headless: true,
    trace: { mode: 'retain-on-failure', snapshots: false },
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
  },
  projects: [
    { name: 'page', testIgnore: appSuites, use: { actionTimeout: 30_000 } },
    {
      name: 'app',
      testMatch: appSuites,
      use: {
        launchOptions: { executablePath: findChromium(), args: appChromiumArgs },
        viewport: phoneViewport,
        actionTimeout: stepTimeoutMs,
        navigationTimeout: startTimeoutMs,
      },
    },
  ],
});
