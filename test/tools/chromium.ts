/** The system's Chromium, headless, as the browser tests, the benches and the tools launch it. */
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { chromium, type Browser as PlainBrowser, type BrowserContext } from 'playwright-core';

/** The reference screen the app scales its layout to. */
export const phoneViewport = { width: 360, height: 690 };

/** The flags every headless run here needs. */
export const chromiumArgs = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(): string {
  const configured = process.env.KLIPO_CHROMIUM;
  if (configured) {
    if (!isExecutable(configured))
      throw new Error(`KLIPO_CHROMIUM is not an executable: ${configured}`);
    return configured;
  }
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set KLIPO_CHROMIUM.');
}

export interface Browser {
  context: BrowserContext;
  /** The profile folder, removed by `close`. */
  profile: string;
  close(): Promise<void>;
}

/** On a profile of its own that is removed afterwards. */
export async function launchBrowser(
  options: { extraArgs?: string[]; profilePrefix?: string } = {},
): Promise<Browser> {
  const profile = await mkdtemp(join(tmpdir(), options.profilePrefix ?? 'klipo-e2e-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: [...chromiumArgs, ...(options.extraArgs ?? [])],
    });
    return {
      context,
      profile,
      async close() {
        await context.close().catch(() => undefined);
        await rm(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(profile, { recursive: true, force: true });
    throw error;
  }
}

/** The flags of the app's browser: the player may start a video before any click, as on phones. */
export const appChromiumArgs = [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'];

/** A browser for the exported app: each of its contexts has storage of its own. */
export function launchAppBrowser(): Promise<PlainBrowser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: appChromiumArgs });
}
