/**
 * axe-core on the screens the flows reach. Serious and critical violations fail the case once
 * its flow has ended, so that one bad screen does not hide the ones after it; every check is
 * also handed to the reporter, which keeps the report of all violations seen in the run.
 */
import type { Page, TestInfo } from '@playwright/test';

import { describeViolation, isFailing, runAxe, wcagTags } from '../harness/axe';
import { step } from '../harness/stepClock';

import { axeAttachment, type ScreenCheck } from './axeReport';
import { inspectTimeoutMs } from './limits';

interface CaseChecks {
  testInfo: TestInfo;
  /** Failing violations, told when the flow ends. */
  failures: string[];
}

/** The checks of the case this worker runs; a worker runs one case at a time. */
let current: CaseChecks | undefined;

/**
 * Starts collecting the checks of the case `testInfo` describes; the returned function ends it
 * and answers what fails the flow, or undefined.
 */
export function collectChecks(testInfo: TestInfo): () => string | undefined {
  const checks: CaseChecks = { testInfo, failures: [] };
  current = checks;
  return () => {
    if (current === checks) current = undefined;
    if (checks.failures.length === 0) return undefined;
    return `Accessibility violations (axe-core, ${wcagTags.join(', ')}):\n${checks.failures.join('\n')}`;
  };
}

/** Waits until the page has stopped changing (fades, slides), so colours are read at rest. */
async function settled(page: Page, quietMs = 150, maxMs = 1500): Promise<void> {
  // No named functions in here: the test loader's helpers for them do not exist in the page.
  await page.evaluate(
    async ({ quiet, max }) => {
      const start = Date.now();
      let last = start;
      const observer = new MutationObserver(() => (last = Date.now()));
      const options = { subtree: true, childList: true, attributes: true, characterData: true };
      observer.observe(document.body, options);
      while (Date.now() - last < quiet && Date.now() - start < max)
        await new Promise((resolve) => setTimeout(resolve, 25));
      observer.disconnect();
    },
    { quiet: quietMs, max: maxMs },
  );
}

/**
 * Runs axe on what `page` shows now, as the screen `screen`. Minor and moderate violations are
 * printed; serious and critical ones fail the case when its flow has ended.
 */
export async function checkAccessible(page: Page, screen: string): Promise<void> {
  const checks = current;
  if (checks === undefined) throw new Error('checkAccessible runs only inside an app case');
  const findings = await step(`the accessibility of ${screen}`, inspectTimeoutMs, async () => {
    await settled(page);
    return runAxe(page);
  });
  await checks.testInfo.attach(axeAttachment, {
    body: JSON.stringify({ screen, findings } satisfies ScreenCheck),
    contentType: 'application/json',
  });
  const { violations } = findings;
  const failing = violations.filter(isFailing);
  for (const violation of violations.filter((v) => !isFailing(v)))
    console.log(`    axe, "${screen}" (not failing): ${describeViolation(violation)}`);
  if (failing.length === 0) return;
  checks.failures.push(
    `"${screen}": ${failing.length} serious or critical\n${failing.map(describeViolation).join('\n')}`,
  );
}
