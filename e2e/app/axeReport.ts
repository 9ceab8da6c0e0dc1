/**
 * The report of every accessibility violation the flows of a run met, for whoever mends them:
 * rewritten after each case by the reporter, which hears the checks of all workers.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import {
  shortHtml,
  wcagTags,
  type AxeFindings,
  type AxeNode,
  type AxeViolation,
  type UndecidedContrast,
} from '../harness/axe';

/** What one check found, as a case hands it to the reporter. */
export interface ScreenCheck {
  screen: string;
  findings: AxeFindings;
}

/** The attachment that carries a check to the reporter. */
export const axeAttachment = 'klipo axe findings';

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

export function record(screen: string, { violations, undecidedContrast }: AxeFindings): void {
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
  JSON.parse(readFileSync(require.resolve('axe-core/package.json'), 'utf8')) as { version: string }
).version;

/** The whole report as Markdown: a table of counts per screen, then each rule's nodes. */
function renderReport(command: string): string {
  const lines = [
    '# Accessibility violations in the browser flows',
    '',
    `axe-core ${axeVersion}, rules tagged ${wcagTags.join(', ')}; serious and critical ones fail the flow.`,
    `Written ${new Date().toISOString()} by \`${command}\`; ${screens.size} screens checked so far. Counts are nodes.`,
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

/** Rewrites the report of the run so far; `command` says what made it. */
export function writeReport(command: string): void {
  const path = axeReportPath();
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, renderReport(command));
}
