/**
 * Screenshots of the app's screens as the flows reach them: into the folder named by
 * KLIPO_SCREENSHOTS (relative to the working folder) when it is set, else .tmp/e2e-screenshots/.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Page } from 'playwright-core';

import { projectRoot } from '../../demo/projectRoot';
import { phoneViewport } from '../../test/tools/chromium';
import { CheckFailure } from '../harness/checks';
import { step } from '../harness/stepClock';

import { inspectTimeoutMs, stepTimeoutMs } from './limits';

// Ripples, fades and the dialogs' entry animations end well within this.
const settleMs = 600;
// The toast's own time on screen and its slide out, with room for a busy machine.
const toastTimeoutMs = stepTimeoutMs;

/** Whether this run is the one that makes the documentation's pictures. */
function forDocs(): boolean {
  return (process.env.KLIPO_SCREENSHOTS ?? '') !== '';
}

function screenshotsDir(): string {
  const configured = process.env.KLIPO_SCREENSHOTS;
  return forDocs() && configured !== undefined
    ? resolve(configured)
    : join(projectRoot, '.tmp', 'e2e-screenshots');
}

/** Pictures for the documentation are drawn at twice the density; the checks do not care. */
export function screenshotScale(): number {
  return forDocs() ? 2 : 1;
}

/** Waits until the "Downloading..." toast has slid out of the window (it stays in the page). */
async function toastGone(page: Page): Promise<void> {
  try {
    await page.waitForFunction(
      (height) =>
        Array.from(document.querySelectorAll('div')).every((element) => {
          if (element.textContent !== 'Downloading...' || element.children.length > 0) return true;
          const box = element.getBoundingClientRect();
          return box.height === 0 || box.top >= height || box.bottom <= 0;
        }),
      phoneViewport.height,
      { timeout: toastTimeoutMs, polling: 100 },
    );
  } catch {
    throw new CheckFailure(`The "Downloading..." toast stays on screen over ${toastTimeoutMs} ms`);
  }
}

/** Lets the screen settle, then saves it as `<name>.png`. */
export function snapshot(page: Page, name: string): Promise<void> {
  return step(`the picture ${name}.png`, inspectTimeoutMs, async () => {
    // The pointer rests where nothing reacts to it, so no button shows its hover colour.
    await page.mouse.move(phoneViewport.width / 2, 1);
    await toastGone(page);
    await page.waitForTimeout(settleMs);
    // Pictures still decoding would show as blanks.
    await page.waitForFunction(
      () => Array.from(document.images).every((image) => image.complete),
      undefined,
      { timeout: stepTimeoutMs },
    );
    const dir = screenshotsDir();
    mkdirSync(dir, { recursive: true });
    await page.screenshot({ path: join(dir, `${name}.png`) });
  });
}
