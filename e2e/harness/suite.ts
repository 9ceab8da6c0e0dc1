/** The Node side's checks and waits, for the cases of every suite. */
import { CheckFailure } from './checks';
import { step, watchMarginMs } from './stepClock';

export { check, checkEqual } from './checks';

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
