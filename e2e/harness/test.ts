/**
 * Playwright Test with the step clock of `stepClock.ts` around every case: the case has no cap
 * on its whole time, each step its own limit, and a hang fails the case by the step's name.
 * The steps show in Playwright's report and trace as its own steps.
 */
import { test as base } from '@playwright/test';

import { CaseClock, useClock, type StepTime } from './stepClock';

/** A case that names no steps has this in all; one that does has it outside its steps. */
export const caseTimeoutMs = 15_000;
/** How long a case given up on has to let go of what it holds before Playwright ends it. */
export const letGoMs = 10_000;

/** The attachment that carries a case's step times to the reporter. */
export const stepTimesAttachment = 'klipo step times';

export type { StepTime };

export const test = base.extend<{ caseClock: CaseClock }>({
  caseClock: [
    async ({}, use, testInfo) => {
      const clock = new CaseClock(caseTimeoutMs);
      const started = Date.now();
      // Whatever the case holds closes on the abort; Playwright ends what is still left.
      clock.signal.addEventListener('abort', () =>
        testInfo.setTimeout(Date.now() - started + letGoMs),
      );
      clock.hung.catch(() => clock.giveUp());
      const release = useClock(clock, (what, body) => base.step(what, body));
      try {
        await use(clock);
      } finally {
        clock.stop();
        release();
        await testInfo.attach(stepTimesAttachment, {
          body: JSON.stringify(clock.steps),
          contentType: 'application/json',
        });
      }
      // The case fails by the hang's name, whatever it failed with besides.
      const hang = clock.hang;
      if (hang !== undefined && !testInfo.errors.some((e) => e.message?.includes(hang.message)))
        throw hang;
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';
