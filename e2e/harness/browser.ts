/** Launches the system's Chromium headless, on a profile of its own that is removed afterwards. */
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { chromium, type BrowserContext } from 'playwright-core';

/** The flags every headless run here needs; shared with the app-level suites. */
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

/**
 * A configured path is used or rejected, with no fallback to the search. Otherwise the name
 * outranks the folder: "chromium" in the last PATH folder wins over "google-chrome" in the first.
 */
export function findChromium(): string {
  const configured = process.env.KLIPO_CHROMIUM;
  if (configured) {
    if (!isExecutable(configured))
      throw new Error(`KLIPO_CHROMIUM is not an executable: ${configured}`);
    return configured;
  }
  // An unset PATH splits into one empty entry; dropping empty entries keeps `join` from yielding a
  // bare name, which would be looked up in the working directory.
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

/**
 * The caller owns the result and must call `close`, which ends the browser and deletes its
 * profile.
 */
export async function launchBrowser(
  options: { extraArgs?: string[]; profilePrefix?: string } = {},
): Promise<Browser> {
  const profile = await mkdtemp(join(tmpdir(), options.profilePrefix ?? 'klipo-e2e-'));
  // The search for the executable runs inside the `try` too, so a missing Chromium also removes
  // the folder just made.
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
        // The browser goes first because it writes to the profile while it runs. An error on
        // closing is swallowed so that the folder is still removed.
        await context.close().catch(() => undefined);
        await rm(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(profile, { recursive: true, force: true });
    throw error;
  }
}
