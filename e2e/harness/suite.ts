/** The Node side of a suite: its page module and the cases that drive several tabs. */
import { CheckFailure } from './checks';
import { step, watchMarginMs } from './stepClock';

export { check, checkEqual } from './checks';

export interface BrowserTab {
  /** Calls a function the page registered; rejects with the page's error when it throws. */
  call<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

interface SuiteContext {
  /** A new tab on the suite's page, on the origin that every tab of the run shares. */
  openTab(): Promise<BrowserTab>;
}

export interface NodeCase {
  name: string;
  run(context: SuiteContext): Promise<void>;
}

export interface Suite {
  name: string;
  /** The browser module, as a file URL or absolute path; its cases run first, in one tab. */
  page: string;
  cases?: NodeCase[];
}

export function defineSuite(suite: Suite): Suite {
  return suite;
}

/**
 * Polls until `probe` holds; browsers free a closed tab's resources a little later. A failure
 * ends with what `seen` tells of the last probe.
 */
export function eventually(
  probe: () => Promise<boolean>,
  what: string,
  timeoutMs = 5000,
  seen?: () => string,
): Promise<void> {
  // One probe may still be running at the deadline; the watch leaves it that long besides.
  return step(what, 2 * timeoutMs + watchMarginMs, async () => {
    const deadline = Date.now() + timeoutMs;
    while (!(await probe())) {
      if (Date.now() > deadline)
        throw new CheckFailure(
          `${what}: not within ${timeoutMs} ms${seen === undefined ? '' : `: ${seen()}`}`,
        );
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
}
