/**
 * The browser tests' report: each case as PASS or FAIL with its time as it ends, a failure with
 * its errors, the page's output and where its trace is kept; the slowest cases and the steps
 * nearest their limits; and the closing line "e2e: N passed, N failed (T s)". It also keeps the
 * accessibility report of the run, from the checks of every worker.
 */
import { basename, relative } from 'node:path';

import type {
  FullConfig,
  FullResult,
  Reporter,
  Suite,
  TestCase,
  TestError,
  TestResult,
} from '@playwright/test/reporter';

import { axeAttachment, record, writeReport, type ScreenCheck } from '../app/axeReport';

import type { StepTime } from './stepClock';
import { stepTimesAttachment } from './test';
import { printTimings, type CaseTiming } from './timings';

function indent(text: string, by = '      '): string {
  return text
    .split('\n')
    .map((line) => `${by}${line}`)
    .join('\n');
}

function attachmentText(result: TestResult, name: string): string[] {
  return result.attachments
    .filter((attachment) => attachment.name === name && attachment.body !== undefined)
    .map((attachment) => attachment.body!.toString('utf8'));
}

// Playwright colours some of its own messages.
const colours = /\u001b\[[0-9;]*m/g;

function describeError(error: TestError): string {
  // A stack that does not repeat the message (a page's own text) is shown after it.
  const message = (error.message ?? error.value ?? 'unknown error').replace(colours, '');
  const stack = error.stack?.replace(colours, '');
  if (stack === undefined || stack === message) return message;
  return stack.includes(message) ? stack : `${message}\n${stack}`;
}

function where(path: string): string {
  return relative(process.cwd(), path) || path;
}

export default class E2eReporter implements Reporter {
  private readonly started = Date.now();
  private passed = 0;
  private failed = 0;
  private readonly timings: CaseTiming[] = [];
  private readonly command = `playwright ${process.argv.slice(2).join(' ')}`;

  printsToStdio(): boolean {
    return true;
  }

  onBegin(config: FullConfig, suite: Suite): void {
    const cases = suite.allTests().length;
    console.log(`${cases} cases in ${config.workers} workers`);
  }

  onTestEnd(test: TestCase, result: TestResult): void {
    // The suite's file: a page's cases are declared where `pageSuite` is.
    const file = basename(test.titlePath()[2] ?? test.location.file);
    const name = test.title;
    if (result.status === 'skipped') return;
    const ok = result.status === 'passed';
    if (ok) this.passed++;
    else this.failed++;
    console.log(`  ${ok ? 'PASS' : 'FAIL'} ${name} (${file}, ${result.duration} ms)`);
    if (!ok) {
      if (result.status === 'timedOut')
        console.log(indent('Playwright ended the case: it did not let go after it hung'));
      // One hang may reach the case along several of its waits.
      for (const text of new Set(result.errors.map(describeError))) console.log(indent(text));
      for (const text of attachmentText(result, 'page output'))
        console.log(indent(`page output:\n${text}`));
      const trace = result.attachments.find((attachment) => attachment.name === 'trace');
      if (trace?.path !== undefined)
        console.log(indent(`trace: npx playwright show-trace ${where(trace.path)}`));
    }
    const output = [...result.stdout, ...result.stderr].map(String).join('').trimEnd();
    if (output !== '') console.log(indent(output, '  '));

    const [steps] = attachmentText(result, stepTimesAttachment);
    this.timings.push({
      file,
      name,
      ms: result.duration,
      ok,
      steps: steps === undefined ? [] : (JSON.parse(steps) as StepTime[]),
    });
    const checks = attachmentText(result, axeAttachment).map((text) => JSON.parse(text));
    for (const { screen, findings } of checks as ScreenCheck[]) record(screen, findings);
    if (checks.length > 0) writeReport(this.command);
  }

  onError(error: TestError): void {
    // Outside any case: a suite that does not load, a worker's fixture that fails.
    this.failed++;
    console.log(`  FAIL ${error.location ? where(error.location.file) : 'the run'}`);
    console.log(indent(describeError(error)));
  }

  onEnd(result: FullResult): void {
    printTimings(this.timings);
    if (result.status === 'interrupted') console.log('\nthe run was interrupted');
    const seconds = ((Date.now() - this.started) / 1000).toFixed(1);
    console.log(`\ne2e: ${this.passed} passed, ${this.failed} failed (${seconds} s)`);
  }
}
