/** axe-core in a page: injected from node_modules, run with the WCAG 2.0 and 2.1 A/AA rules. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { AxeResults, ImpactValue } from 'axe-core';
import type { Page } from 'playwright-core';

export const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Impacts that fail a flow; the others are only reported. */
export const failingImpacts: readonly ImpactValue[] = ['serious', 'critical'];

export interface AxeNode {
  target: string;
  html: string;
}

export interface AxeViolation {
  id: string;
  impact: ImpactValue;
  help: string;
  helpUrl: string;
  nodes: AxeNode[];
}

let axeSource: string | undefined;

function loadAxeSource(): string {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

type AxeWindow = { axe?: typeof import('axe-core') };

/**
 * Runs axe over the page's own document. Frames are left out: what the in-app browser shows is
 * the site it browses, not the app; the frame element itself is still checked.
 */
export async function runAxe(page: Page): Promise<AxeViolation[]> {
  // A reload takes the script with it.
  if (!(await page.evaluate(() => (window as AxeWindow).axe !== undefined)))
    await page.addScriptTag({ content: loadAxeSource() });
  return page.evaluate(async (tags) => {
    const axe = (window as AxeWindow).axe!;
    const results: AxeResults = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
      iframes: false,
    });
    return results.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? null,
      help: violation.help,
      helpUrl: violation.helpUrl,
      nodes: violation.nodes.map((node) => ({
        target: node.target
          .map((part) => (Array.isArray(part) ? part.join(' >>> ') : String(part)))
          .join(' | '),
        html: node.html,
      })),
    }));
  }, wcagTags);
}

export function isFailing(violation: AxeViolation): boolean {
  return failingImpacts.includes(violation.impact);
}

/** Long snippets (a whole SVG path) are cut; the selector says where the node is. */
export function shortHtml(html: string, max = 240): string {
  const flat = html.replace(/\s+/g, ' ');
  return flat.length > max ? `${flat.slice(0, max)}…` : flat;
}

/** One violation as lines for a log: rule, impact, help, then each node. */
export function describeViolation(violation: AxeViolation): string {
  const head = `${violation.impact ?? 'no impact'} ${violation.id}: ${violation.help} (${violation.helpUrl})`;
  const nodes = violation.nodes.map((node) => `  ${node.target}\n    ${shortHtml(node.html)}`);
  return [head, ...nodes].join('\n');
}
