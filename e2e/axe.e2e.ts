import { withAppBrowser } from './app/appBrowser';
import { isFailing, runAxe, type AxeFindings } from './harness/axe';
import { checkEqual, defineSuite } from './harness/suite';

/** A document that passes the page-level rules, so each fixture shows only its own fault. */
const documentAround = (body: string) =>
  `<!doctype html><html lang="en"><title>fixture</title><body><main>${body}</main></body></html>`;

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
    name: 'the same text under a transparent layer is left undecided, naming the layer',
    body:
      '<p style="color:#bbb;background:#fff">Pale words</p>' +
      '<div id="layer" style="position:absolute;inset:0;z-index:0;pointer-events:none"></div>',
    failing: [],
    undecided: ['p bgOverlap #layer'],
  },
  {
    name: 'a frame needs a title of its own',
    body: '<iframe srcdoc="<button></button>"></iframe>',
    failing: ['frame-title'],
  },
];

async function findingsOf(body: string): Promise<AxeFindings> {
  return withAppBrowser(async (browser) => {
    const page = await browser.newPage();
    await page.setContent(documentAround(body));
    return runAxe(page);
  });
}

export const suite = defineSuite({
  name: 'the accessibility check',
  page: new URL('./pages/axe.page.ts', import.meta.url).href,
  cases: fixtures.map((fixture) => ({
    name: fixture.name,
    async run() {
      const { violations, undecidedContrast } = await findingsOf(fixture.body);
      const failing = violations.filter(isFailing).map((violation) => violation.id);
      checkEqual(failing.sort().join(' '), fixture.failing.join(' '), 'the failing rules');
      checkEqual(violations.length, failing.length, 'violations that do not fail');
      checkEqual(
        undecidedContrast.map((text) => `${text.target} ${text.reason} ${text.coveredBy}`).join(),
        (fixture.undecided ?? []).join(),
        'texts left undecided',
      );
    },
  })),
});
