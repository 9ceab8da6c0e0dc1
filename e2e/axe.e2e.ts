import type { Page } from '@playwright/test';

import { isFailing, runAxe, type AxeFindings } from './harness/axe';
import { checkEqual } from './harness/suite';
import { test } from './harness/test';

/** A document that passes the page-level rules, so each fixture shows only its own fault. */
const documentAround = (body: string) =>
  `<!doctype html><html lang="en"><title>fixture</title><body><main>${body}</main></body></html>`;

/** A box over the whole page that takes no clicks, as a dialog host or a scrim is. */
const layer = (background: string) =>
  `<div id="layer" style="position:absolute;inset:0;z-index:0;pointer-events:none;background:${background}"></div>`;

interface Fixture {
  name: string;
  body: string;
  /** The ids of the rules that fail the flow, sorted; the others must find nothing at all. */
  failing: string[];
  /** Texts left undecided: "target reason coveredBy". */
  undecided?: string[];
}

const fixtures: Fixture[] = [
  {
    name: 'an icon button without a name fails, for the button and for the icon',
    body: '<button><span role="img"></span></button>',
    failing: ['button-name', 'role-img-alt'],
  },
  {
    name: 'a named button with its icon hidden passes',
    body: '<button aria-label="Settings"><span aria-hidden="true">★</span></button>',
    failing: [],
  },
  {
    name: 'a pale text on white fails on its contrast',
    body: '<p style="color:#bbb;background:#fff">Pale words</p>',
    failing: ['color-contrast'],
  },
  {
    name: 'a pale text under a layer that draws nothing and lets clicks through still fails',
    body: `<p style="color:#bbb;background:#fff">Pale words</p>${layer('transparent')}`,
    failing: ['color-contrast'],
  },
  {
    name: 'a dark text under such a layer passes',
    body: `<p style="color:#222;background:#fff">Dark words</p>${layer('transparent')}`,
    failing: [],
  },
  {
    name: 'a text under a tinted layer is left undecided, naming the layer',
    body: `<p style="color:#222;background:#fff">Dark words</p>${layer('rgba(0, 0, 0, 0.5)')}`,
    failing: [],
    undecided: ['p bgOverlap #layer'],
  },
  {
    name: 'a frame needs a title of its own',
    body: '<iframe srcdoc="<button></button>"></iframe>',
    failing: ['frame-title'],
  },
];

/** What axe finds in `body`, and how the layer looks afterwards (it may be hidden meanwhile). */
async function findingsOf(page: Page, body: string): Promise<AxeFindings & { layerAfter: string }> {
  await page.setContent(documentAround(body));
  const findings = await runAxe(page);
  const layerAfter = await page.evaluate(() => {
    const box = document.getElementById('layer');
    return box === null ? 'none' : `${box.style.visibility}|${getComputedStyle(box).visibility}`;
  });
  return { ...findings, layerAfter };
}

test.describe('the accessibility check', () => {
  for (const fixture of fixtures)
    test(fixture.name, async ({ page }) => {
      const { violations, undecidedContrast, layerAfter } = await findingsOf(page, fixture.body);
      const failing = violations.filter(isFailing).map((violation) => violation.id);
      checkEqual(failing.sort().join(' '), fixture.failing.join(' '), 'the failing rules');
      checkEqual(violations.length, failing.length, 'violations that do not fail');
      checkEqual(
        undecidedContrast.map((text) => `${text.target} ${text.reason} ${text.coveredBy}`).join(),
        (fixture.undecided ?? []).join(),
        'texts left undecided',
      );
      if (fixture.body.includes('id="layer"'))
        checkEqual(layerAfter, '|visible', 'the layer after the check');
    });
});
