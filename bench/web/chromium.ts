/** Headless Chromium for the browser benches, launched the way the browser tests launch it. */
import { createServer } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import {
  findChromium,
  launchBrowser,
  phoneViewport,
  type Browser as ProfileBrowserHandle,
} from '../../test/tools/chromium';

/** The Chromium to run, or why there is none (a bench then prints MISS and goes on). */
export function chromiumPath(): { ok: true; path: string } | { ok: false; reason: string } {
  try {
    return { ok: true, path: findChromium() };
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
}

/** A browser on a profile folder of its own: storage on disk, and its processes findable. */
export type ProfileBrowser = ProfileBrowserHandle;

export function launchProfileBrowser(extraArgs: string[] = []): Promise<ProfileBrowser> {
  return launchBrowser({ extraArgs, profilePrefix: 'klipo-bench-chromium-' });
}

/** A fresh context (own storage, own cache) at the phone's size, closed after `body`. */
export async function withPhonePage<T>(
  browser: Browser,
  body: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 1,
    colorScheme: 'light',
    locale: 'en-US',
  });
  try {
    return await body(await context.newPage());
  } finally {
    await context.close().catch(() => undefined);
  }
}

/** A loopback port that was free a moment ago, for servers that must know theirs in advance. */
export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}
