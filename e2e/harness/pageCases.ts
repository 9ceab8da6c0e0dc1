/**
 * The cases each page under `e2e/pages/` registers, known while Playwright loads the suites,
 * which is when it needs every case's name. They are only known by running the page, so the
 * first suite to ask has every page bundled and run once in Chromium (`listPages.ts`, in a
 * child, since loading is synchronous); pages whose bundle has not changed keep their last list.
 * The workers inherit the answer through the environment and serve the same bundles.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { projectRoot } from '../../demo/projectRoot';

export interface ListedPage {
  /** The page module's file name under `e2e/pages/`. */
  file: string;
  /** Its id on the page server. */
  id: string;
  /** The bundle, when it could be made. */
  bundle?: string;
  /** The cases the page registers, once it has started. */
  names?: string[];
  /** Why there is no bundle or no list. */
  error?: string;
  /** Of the bundle, so that an unchanged page is not run again to list it. */
  sha256?: string;
}

function pagesDir(): string {
  // One folder per build name, as for the web app: two runs at once keep apart.
  return join(projectRoot, '.tmp', `${process.env.KLIPO_E2E_BUILD_NAME || 'e2e'}-pages`);
}

export function manifestPath(dir: string): string {
  return join(dir, 'manifest.json');
}

let listed: ListedPage[] | undefined;

function listAll(): ListedPage[] {
  // Where the manifest of this run lies, once listed.
  const handed = process.env.KLIPO_E2E_PAGES;
  if (handed !== undefined && handed !== '')
    return JSON.parse(readFileSync(handed, 'utf8')) as ListedPage[];
  const dir = pagesDir();
  try {
    execFileSync(
      process.execPath,
      ['--import', 'tsx', join(projectRoot, 'e2e', 'harness', 'listPages.ts'), dir],
      { cwd: projectRoot, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 120_000 },
    );
  } catch (error) {
    const output = error as { stdout?: string; stderr?: string; message: string };
    throw new Error(
      `The test pages could not be listed: ${output.message}\n${output.stdout ?? ''}${output.stderr ?? ''}`,
    );
  }
  process.env.KLIPO_E2E_PAGES = manifestPath(dir);
  return JSON.parse(readFileSync(manifestPath(dir), 'utf8')) as ListedPage[];
}

/** The page module `file` (a name under `e2e/pages/`) as listed for this run. */
export function listedPage(file: string): ListedPage {
  listed ??= listAll();
  return (
    listed.find((page) => page.file === file) ?? {
      file,
      id: file,
      error: `No page ${file} under e2e/pages/`,
    }
  );
}
