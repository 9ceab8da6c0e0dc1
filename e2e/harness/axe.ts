/** axe-core in a page: injected from node_modules, run with the WCAG 2.0 and 2.1 A/AA rules. */
import { readFileSync } from 'node:fs';

import type { AxeResults, ImpactValue, UnlabelledFrameSelector } from 'axe-core';
import type { Page } from 'playwright-core';

export const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Impacts that fail a flow; the others are only reported. */
const failingImpacts: readonly ImpactValue[] = ['serious', 'critical'];

export interface AxeNode {
  target: string;
  html: string;
  /** What axe found wrong with this node, as it says it (a contrast gives its ratio). */
  summary?: string;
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
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

type AxeWindow = { axe?: typeof import('axe-core') };

/** Helpers axe's own rules use and exports, though its typings leave them out. */
interface AxeInternals {
  dom: { getTextElementStack(element: Element): Element[][] };
  utils: { getSelector(element: Element): string };
}

/** A text whose contrast axe could not measure, and why: what covers it, when something does. */
export interface UndecidedContrast extends AxeNode {
  reason: string;
  coveredBy?: string;
}

export interface AxeFindings {
  violations: AxeViolation[];
  /** Left for a person to judge; icon glyphs (no text) are left out. */
  undecidedContrast: UndecidedContrast[];
}

/**
 * Runs axe over the page's own document. Frames are left out: what the in-app browser shows is
 * the site it browses, not the app, and axe would wait on each frame for a reply. The frame
 * element itself is still checked.
 *
 * axe gives up on the contrast of a text when any box lies over it, even one that draws nothing
 * and lets clicks through, as an empty full-screen layer does. Such texts are measured again
 * with those boxes hidden for the moment; a text under anything visible stays undecided.
 */
export async function runAxe(page: Page): Promise<AxeFindings> {
  // A reload takes the script with it.
  if (!(await page.evaluate(() => (window as AxeWindow).axe !== undefined)))
    await page.addScriptTag({ content: loadAxeSource() });
  // No named functions in here: the test loader's helpers for them do not exist in the page.
  const found = await page.evaluate(async (tags) => {
    const axe = (window as AxeWindow).axe!;
    const options = {
      resultTypes: ['violations', 'incomplete'] as ('violations' | 'incomplete')[],
      iframes: false,
      elementRef: true,
    };
    const results: AxeResults = await axe.run(document, {
      ...options,
      runOnly: { type: 'tag', values: tags },
    });
    let undecided = results.incomplete
      .filter((result) => result.id === 'color-contrast')
      .flatMap((result) => result.nodes)
      .map((node) => ({ node, reason: String(node.any[0]?.data?.messageKey ?? 'unknown') }))
      .filter(({ reason }) => reason !== 'nonBmp');

    // The run has torn down its tree; the stacks need one to tell what lies on top of a text.
    axe.setup(document);
    const internals = { dom: axe.commons.dom, utils: axe.utils } as unknown as AxeInternals;
    const covers = new Map<Element, string>();
    const clearLayers = new Set<HTMLElement>();
    for (const { node } of undecided) {
      const text = node.element;
      if (text === undefined) continue;
      const stack = internals.dom.getTextElementStack(text).find((s) => s[0] !== text);
      if (stack === undefined) continue;
      covers.set(text, internals.utils.getSelector(stack[0]));
      const above = stack.slice(0, Math.max(0, stack.indexOf(text)));
      const drawsNothing = above.every((box) => {
        const style = getComputedStyle(box);
        return (
          box instanceof HTMLElement &&
          !box.contains(text) &&
          /^(DIV|SPAN)$/.test(box.tagName) &&
          /^(transparent|rgba\(0, 0, 0, 0\))$/.test(style.backgroundColor) &&
          style.backgroundImage === 'none' &&
          style.boxShadow === 'none' &&
          style.pointerEvents === 'none' &&
          ['Top', 'Right', 'Bottom', 'Left'].every(
            (side) => style.getPropertyValue(`border-${side.toLowerCase()}-width`) === '0px',
          ) &&
          Array.from(box.childNodes).every(
            (child) => child.nodeType !== Node.TEXT_NODE || (child.textContent ?? '').trim() === '',
          )
        );
      });
      if (stack.indexOf(text) > 0 && drawsNothing)
        for (const box of above) clearLayers.add(box as HTMLElement);
    }
    axe.teardown();

    const violations = results.violations;
    if (clearLayers.size > 0) {
      const saved = [...clearLayers].map((box) => [box, box.style.visibility] as const);
      for (const box of clearLayers) box.style.visibility = 'hidden';
      try {
        const again = await axe.run(document, {
          ...options,
          runOnly: { type: 'rule', values: ['color-contrast'] },
        });
        const retried = new Set(undecided.map(({ node }) => node.element));
        const [contrast] = again.violations;
        const measured = contrast?.nodes.filter((node) => retried.has(node.element)) ?? [];
        const known = violations.find((violation) => violation.id === 'color-contrast');
        if (known !== undefined) known.nodes.push(...measured);
        else if (contrast !== undefined && measured.length > 0)
          violations.push({ ...contrast, nodes: measured });
        // What is still undecided lies under something visible; it keeps its first cover.
        undecided = undecided.filter(({ node }) =>
          again.incomplete.some((result) =>
            result.nodes.some((other) => other.element === node.element),
          ),
        );
      } finally {
        for (const [box, visibility] of saved) box.style.visibility = visibility;
      }
    }

    return {
      violations: violations.map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? null,
        help: violation.help,
        helpUrl: violation.helpUrl,
        nodes: violation.nodes.map((node) => ({
          target: node.target,
          html: node.html,
          summary: [...node.any, ...node.all, ...node.none][0]?.message,
        })),
      })),
      undecidedContrast: undecided.map(({ node, reason }) => ({
        target: node.target,
        html: node.html,
        reason,
        coveredBy: node.element === undefined ? undefined : covers.get(node.element),
      })),
    };
  }, wcagTags);
  return {
    violations: found.violations.map((violation) => ({
      ...violation,
      nodes: violation.nodes.map((node) => ({ ...node, target: selectorText(node.target) })),
    })),
    undecidedContrast: found.undecidedContrast.map((text) => ({
      ...text,
      target: selectorText(text.target),
    })),
  };
}

/** axe's target: one selector per frame, each a list when it crosses shadow roots. */
function selectorText(target: UnlabelledFrameSelector): string {
  return target.map((part) => (Array.isArray(part) ? part.join(' >>> ') : part)).join(' | ');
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
  const nodes = violation.nodes.map(
    (node) =>
      `  ${node.target}\n    ${shortHtml(node.html)}${node.summary ? `\n    ${node.summary}` : ''}`,
  );
  return [head, ...nodes].join('\n');
}
