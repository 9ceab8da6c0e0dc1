/** Headless Chromium for the app-level suites: a fresh context (own storage) per opened app. */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { phoneViewport } from '../../test/tools/chromium';
import { step } from '../harness/stepClock';

import { startTimeoutMs } from './limits';

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page, as they came. */
  errors: string[];
  /** The page's console and errors, for a failure message. */
  log: string[];
  /** The console and the errors, ready to append to a failure. */
  describeLog(): string;
}

export interface OpenAppOptions {
  colorScheme?: 'light' | 'dark';
  deviceScaleFactor?: number;
  /** The browser's language, as a BCP 47 tag; default 'en-US'. */
  locale?: string;
  /** Where the app is opened, with its query (for a shared link: `/?text=...`); default '/'. */
  path?: string;
  /** Runs in the new context before the app is opened there (to put files in place, say). */
  prepare?: (context: BrowserContext, origin: string) => Promise<void>;
}

/** Opens the app at `origin` in a new context that may read and write the clipboard. */
export function openApp(
  browser: Browser,
  origin: string,
  options: OpenAppOptions = {},
): Promise<OpenedApp> {
  return step('open the app', startTimeoutMs, async () => {
    const context = await browser.newContext({
      viewport: phoneViewport,
      deviceScaleFactor: options.deviceScaleFactor ?? 1,
      colorScheme: options.colorScheme ?? 'light',
      locale: options.locale ?? 'en-US',
      hasTouch: false,
    });
    try {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
      await options.prepare?.(context, origin);
      const page = await context.newPage();
      const errors: string[] = [];
      const log: string[] = [];
      page.on('console', (message) => log.push(`console.${message.type()}: ${message.text()}`));
      page.on('pageerror', (error) => {
        const text = error.stack ?? error.message;
        errors.push(text);
        log.push(`page error: ${text}`);
      });
      await page.goto(`${origin}${options.path ?? '/'}`, { timeout: startTimeoutMs });
      return {
        context,
        page,
        errors,
        log,
        describeLog: () => (log.length === 0 ? '' : `\npage output:\n${log.join('\n')}`),
      };
    } catch (error) {
      // The browser outlives the case: what did not open must not stay behind in it.
      await context.close().catch(() => undefined);
      throw error;
    }
  });
}

/** Puts `text` on the page's clipboard, as a user copying a link would. */
export async function copyToClipboard(page: Page, text: string): Promise<void> {
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
}
