/**
 * In-page timing: scripts that watch every animation frame from the first one and note, with
 * `performance.now()` (milliseconds since navigation start), when an element is first drawn.
 * They are sources, not functions, so that nothing of the Node-side transform leaks into them.
 */
import type { Page } from 'playwright-core';

/** Modules of the bundle and their source bytes: defined through `__d`, and evaluated. */
export interface ModuleCounts {
  definedBytes: number;
  evaluatedBytes: number;
  defined: number;
  evaluated: number;
}

declare global {
  interface Window {
    /** When each probe's element was first seen, in page milliseconds. */
    __benchMarks?: Record<string, number>;
    /** The bundle's module counts (`evaluatedModulesScript`), now and when each mark was noted. */
    __benchModules?: ModuleCounts;
    __benchModulesAt?: Record<string, ModuleCounts>;
  }
}

/** The helpers every probe script shares. */
export const probeHelpers = String.raw`
function benchShown(el) {
  if (el === null || !el.isConnected) return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 &&
    r.top < innerHeight && r.left < innerWidth && getComputedStyle(el).visibility !== 'hidden';
}
function benchByTestId(id) {
  return document.querySelector('[data-testid=' + JSON.stringify(id) + ']');
}
/** Every element that the probe matches, in document order. */
function benchMatches(probe) {
  if (probe.testId !== undefined)
    return [...document.querySelectorAll('[data-testid=' + JSON.stringify(probe.testId) + ']')];
  const found = document.evaluate('//*[text()=' + JSON.stringify(probe.text) + ']', document,
    null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
  return Array.from({ length: found.snapshotLength }, (_, i) => found.snapshotItem(i));
}
// An image of the web renderer is drawn once its hidden <img> has loaded the picture.
function benchPictureDrawn(root) {
  const img = root === null ? null : root.querySelector('img');
  return img !== null && img.complete && img.naturalWidth > 0;
}
function benchMark(name) {
  const marks = (window.__benchMarks ??= {});
  if (marks[name] !== undefined) return;
  marks[name] = performance.now();
  if (window.__benchModules !== undefined)
    (window.__benchModulesAt ??= {})[name] = { ...window.__benchModules };
}
`;

export interface Probe {
  name: string;
  /** Matches an element whose own text is exactly this. */
  text?: string;
  testId?: string;
}

/**
 * Notes each probe's first frame with its element on screen. The document is searched again
 * only after it changed, so that watching costs the page little.
 */
export function firstAppearanceScript(probes: readonly Probe[]): string {
  return `${probeHelpers}
(() => {
  const probes = ${JSON.stringify(probes)}.map((probe) => ({ ...probe, el: null }));
  let changed = true;
  const observer = new MutationObserver(() => {
    changed = true;
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  const frame = () => {
    let waiting = false;
    for (const probe of probes) {
      if (window.__benchMarks?.[probe.name] !== undefined) continue;
      // Of several matches (a page kept alive off screen, say) the one on screen counts.
      if (changed && !benchShown(probe.el)) probe.el = benchMatches(probe).find(benchShown) ?? null;
      if (benchShown(probe.el)) benchMark(probe.name);
      else waiting = true;
    }
    changed = false;
    if (waiting) requestAnimationFrame(frame);
    else observer.disconnect();
  };
  requestAnimationFrame(frame);
})();`;
}

/** The page time of a mark, once the page has noted it. */
export async function markOf(page: Page, name: string, timeoutMs = 60_000): Promise<number> {
  const handle = await page.waitForFunction((mark) => window.__benchMarks?.[mark], name, {
    timeout: timeoutMs,
    polling: 50,
  });
  const value = (await handle.jsonValue()) as number;
  await handle.dispose();
  return value;
}

/**
 * Counts the bundle's modules as Metro's runtime evaluates them: `__d` is wrapped as the runtime
 * sets it, and each module's factory notes its source length on its one call. A mark then keeps
 * the counts of its frame (`__benchModulesAt`).
 */
export const evaluatedModulesScript = String.raw`
(() => {
  const counts = { definedBytes: 0, evaluatedBytes: 0, defined: 0, evaluated: 0 };
  window.__benchModules = counts;
  let define;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: () => define,
    set(runtimeDefine) {
      define = function (factory, ...rest) {
        const bytes = String(factory).length;
        counts.definedBytes += bytes;
        counts.defined += 1;
        function counted(...args) {
          counts.evaluatedBytes += bytes;
          counts.evaluated += 1;
          return factory.apply(this, args);
        }
        return runtimeDefine.call(this, counted, ...rest);
      };
    },
  });
})();`;

/** The module counts of the page now and at a mark it has noted. */
export async function evaluatedModules(
  page: Page,
  mark: string,
): Promise<{ now: ModuleCounts; atMark: ModuleCounts }> {
  return page.evaluate((name) => {
    const now = window.__benchModules;
    const atMark = window.__benchModulesAt?.[name];
    if (now === undefined || atMark === undefined)
      throw new Error('the page defined no module through __d');
    return { now, atMark };
  }, mark);
}
