/** What an app case waits for and checks on the opened app, whichever fixture opened it. */
import type { Locator } from 'playwright-core';

import { CheckFailure } from '../harness/checks';
import { step, watchMarginMs } from '../harness/stepClock';

import type { OpenedApp } from './appBrowser';
import { stepTimeoutMs } from './limits';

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
