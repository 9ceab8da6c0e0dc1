/**
 * Bundles every page under `e2e/pages/` and lists the cases each registers, by starting it in
 * headless Chromium; writes the bundles and `manifest.json` into the folder it is given.
 *
 *   node --import tsx e2e/harness/listPages.ts <folder>
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from '../../test/tools/chromium';
import { bundlePage, projectRoot } from '../../test/tools/bundle';
import { startPageServer } from '../../test/tools/pageServer';

import { manifestPath, type ListedPage } from './pageCases';

const loadTimeoutMs = 10_000;

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

/**
 * A missing or unparsable manifest counts as an empty one, so every page that bundles is then
 * listed afresh.
 */
function readManifest(dir: string): ListedPage[] {
  try {
    return JSON.parse(readFileSync(manifestPath(dir), 'utf8')) as ListedPage[];
  } catch {
    return [];
  }
}

/**
 * Bundles in parallel, yet the result keeps the sorted file order. A page that fails to bundle
 * becomes an entry with an error and no bundle, and the others go on.
 */
async function bundleAll(dir: string, previous: ListedPage[]): Promise<ListedPage[]> {
  const source = join(projectRoot, 'e2e', 'pages');
  const files = readdirSync(source)
    .filter((file) => /\.page\.tsx?$/.test(file))
    .sort();
  return Promise.all(
    files.map(async (file): Promise<ListedPage> => {
      // For example, fs.page.ts gives "fs" and a.b.page.tsx gives "a-b".
      const id = file.replace(/\.page\.tsx?$/, '').replace(/[^\w-]/g, '-');
      let code: string;
      try {
        code = await bundlePage(join(source, file));
      } catch (error) {
        return { file, id, error: `The page could not be bundled:\n${describe(error)}` };
      }
      const bundle = join(dir, `${id}.js`);
      writeFileSync(bundle, code);
      const sha256 = createHash('sha256').update(code).digest('hex');
      // Names carry over only while the same file bundles to the same hash. Otherwise they stay
      // undefined, which makes listCases start the page; one that failed to start last time has no
      // names and is tried again too.
      const before = previous.find((page) => page.file === file && page.sha256 === sha256);
      return { file, id, bundle, sha256, names: before?.names };
    }),
  );
}

/** Starts each page still without a list and asks it for its cases. */
async function listCases(pages: ListedPage[]): Promise<void> {
  // With nothing left to list, neither the server nor the browser is started.
  const unlisted = pages.filter((page) => page.bundle !== undefined && page.names === undefined);
  if (unlisted.length === 0) return;
  const server = await startPageServer();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs,
  });
  try {
    await Promise.all(
      unlisted.map(async (page) => {
        const context = await browser.newContext();
        const log: string[] = [];
        try {
          const tab = await context.newPage();
          tab.on('console', (message) => log.push(`console.${message.type()}: ${message.text()}`));
          // Listening begins before the page loads, so an error thrown during loading is caught.
          const crashed = new Promise<never>((_, reject) => tab.on('pageerror', reject));
          // An error that comes while goto is still pending would otherwise be an unhandled
          // rejection, since the race below has not yet taken up this promise.
          crashed.catch(() => undefined);
          await tab.goto(server.publish(page.id, readFileSync(page.bundle!, 'utf8')));
          // A module that throws while loading never registers; no need to wait out the limit.
          await Promise.race([
            tab.waitForFunction(() => window.__e2e !== undefined, undefined, {
              timeout: loadTimeoutMs,
            }),
            crashed,
          ]);
          page.names = await tab.evaluate(() => window.__e2e!.caseNames());
        } catch (error) {
          // The failure is kept on its own entry, with the console lines gathered so far, and does
          // not stop the other pages.
          page.error = `The page did not start: ${describe(error)}\n${log.join('\n')}`;
        } finally {
          await context.close();
        }
      }),
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

async function main(dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const pages = await bundleAll(dir, readManifest(dir));
  await listCases(pages);
  // Written beside the manifest and then renamed over it, so a failed write leaves the previous
  // manifest whole.
  const next = `${manifestPath(dir)}.next`;
  writeFileSync(next, JSON.stringify(pages, null, 2));
  renameSync(next, manifestPath(dir));
}

// A page's own failure is recorded in the manifest and still exits with 0; an error that escapes
// main, such as a browser that does not launch, exits with 1.
main(process.argv[2]).then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(describe(error));
    process.exit(1);
  },
);
