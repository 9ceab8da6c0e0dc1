/**
 * axe-core on the screens the flows reach. Serious and critical violations fail the case once
 * its flow has ended, so that one bad screen does not hide the ones after it; every check also
 * rewrites a report of all violations seen so far in the run, for whoever mends them.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import {
  describeViolation,
  isFailing,
  runAxe,
  shortHtml,
  wcagTags,
  type AxeFindings,
  type AxeNode,
  type AxeViolation,
  type UndecidedContrast,
} from '../harness/axe';
import { step } from '../harness/stepClock';

import { inspectTimeoutMs } from './limits';

/** Where the report goes; `KLIPO_AXE_REPORT` names another file. */
function axeReportPath(): string {
  return process.env.KLIPO_AXE_REPORT || '/tmp/axe/violations.md';
}

const impactOrder = ['critical', 'serious', 'moderate', 'minor'] as const;

interface ScreenFindings {
  /** Rule id → the rule and its nodes by target, merged over every check of the screen. */
  rules: Map<string, { violation: AxeViolation; nodes: Map<string, AxeNode> }>;
  /** Texts whose contrast axe left undecided, by target. */
  undecided: Map<string, UndecidedContrast>;
}

/** Every screen checked in this run, in the order first seen. */
const screens = new Map<string, ScreenFindings>();

function record(screen: string, { violations, undecidedContrast }: AxeFindings): void {
  let findings = screens.get(screen);
  if (findings === undefined) {
    findings = { rules: new Map(), undecided: new Map() };
    screens.set(screen, findings);
  }
  for (const text of undecidedContrast) findings.undecided.set(text.target, text);
  for (const violation of violations) {
    let rule = findings.rules.get(violation.id);
    if (rule === undefined) {
      rule = { violation, nodes: new Map() };
      findings.rules.set(violation.id, rule);
    }
    for (const node of violation.nodes) rule.nodes.set(node.target, node);
  }
}

function nodeCount(findings: ScreenFindings, impact: string): number {
  let count = 0;
  for (const { violation, nodes } of findings.rules.values())
    if (violation.impact === impact) count += nodes.size;
  return count;
}

/** Inline code that may hold single backticks itself. */
function code(text: string): string {
  return `\`\` ${text} \`\``;
}

const axeVersion = (
  JSON.parse(
    readFileSync(createRequire(import.meta.url).resolve('axe-core/package.json'), 'utf8'),
  ) as { version: string }
).version;

/** The whole report as Markdown: a table of counts per screen, then each rule's nodes. */
function renderReport(): string {
  const lines = [
    '# Accessibility violations in the browser flows',
    '',
    `axe-core ${axeVersion}, rules tagged ${wcagTags.join(', ')}; serious and critical ones fail the flow.`,
    `Written ${new Date().toISOString()} by \`${['npm run e2e', ...process.argv.slice(2)].join(' ')}\`; ${screens.size} screens checked so far. Counts are nodes.`,
    '',
    `| Screen | ${impactOrder.join(' | ')} | contrast undecided |`,
    `|---|${impactOrder.map(() => '---').join('|')}|---|`,
  ];
  for (const [screen, findings] of screens) {
    const counts = impactOrder.map((impact) => nodeCount(findings, impact));
    lines.push(`| ${screen} | ${counts.join(' | ')} | ${findings.undecided.size} |`);
  }
  lines.push(...undecidedSection());
  for (const [screen, findings] of screens) {
    if (findings.rules.size === 0) continue;
    lines.push('', `## ${screen}`);
    const rank = (violation: AxeViolation) =>
      impactOrder.findIndex((impact) => impact === violation.impact);
    const rules = [...findings.rules.values()].sort(
      (a, b) => rank(a.violation) - rank(b.violation),
    );
    for (const { violation, nodes } of rules) {
      lines.push(
        '',
        `### ${violation.impact} \`${violation.id}\`: ${nodes.size} node${nodes.size === 1 ? '' : 's'}`,
        '',
        `${violation.help} (${violation.helpUrl})`,
        '',
      );
      for (const node of nodes.values()) {
        lines.push(`- ${code(node.target)}`, `  ${code(shortHtml(node.html))}`);
        if (node.summary) lines.push(`  ${node.summary}`);
      }
    }
  }
  return `${lines.join('\n')}\n`;
}

/** What axe left undecided is no violation, but a check of nothing passes too: say what hid it. */
function undecidedSection(): string[] {
  const lines: string[] = [];
  for (const [screen, { undecided }] of screens) {
    if (undecided.size === 0) continue;
    const causes = new Map<string, number>();
    for (const { reason, coveredBy } of undecided.values()) {
      const cause = coveredBy === undefined ? reason : `${reason}, under ${code(coveredBy)}`;
      causes.set(cause, (causes.get(cause) ?? 0) + 1);
    }
    const listed = [...causes].map(([cause, count]) => `${count} × ${cause}`).join('; ');
    lines.push(`- ${screen}: ${listed}`);
  }
  if (lines.length === 0) return [];
  return [
    '',
    '## Colour contrast that axe could not measure',
    '',
    'Not failing, and not checked either: texts whose background axe could not tell, with the reason it gives and the element it found on top of them.',
    'Texts under boxes that draw nothing and take no clicks have been measured with those boxes hidden for the moment; what is left lies under something visible (`bgOverlap`: a scrim, a toast) or is one that axe cannot judge for another reason.',
    '',
    ...lines,
  ];
}

function writeReport(): void {
  const path = axeReportPath();
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, renderReport());
}

/** Failing violations per opened app, told when its flow ends. */
const failures = new WeakMap<BrowserContext, string[]>();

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
 * printed; serious and critical ones are kept for `accessibilityFailures`.
 */
export async function checkAccessible(page: Page, screen: string): Promise<void> {
  const findings = await step(`the accessibility of ${screen}`, inspectTimeoutMs, async () => {
    await settled(page);
    return runAxe(page);
  });
  const { violations } = findings;
  record(screen, findings);
  writeReport();
  const failing = violations.filter(isFailing);
  for (const violation of violations.filter((v) => !isFailing(v)))
    console.log(`    axe, "${screen}" (not failing): ${describeViolation(violation)}`);
  if (failing.length === 0) return;
  const told = failures.get(page.context()) ?? [];
  told.push(
    `"${screen}": ${failing.length} serious or critical\n${failing.map(describeViolation).join('\n')}`,
  );
  failures.set(page.context(), told);
}

/** What the checks of `context` found that fails the flow, or undefined. */
export function accessibilityFailures(context: BrowserContext): string | undefined {
  const told = failures.get(context);
  if (told === undefined || told.length === 0) return undefined;
  return `Accessibility violations (axe-core, ${wcagTags.join(', ')}):\n${told.join('\n')}`;
}
