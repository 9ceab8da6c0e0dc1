/** The exported web app for the app-level suites: one build per run, made while they load. */
import { sampleStartPath } from '../../demo/sampleSite';
import {
  describeBuild,
  prepareWebBuild,
  type PreparedWebApp,
  type WebAppBuild,
} from '../../demo/webBuild';

let prepared: PreparedWebApp | undefined;

/**
 * Builds the web app, or finds the last build still good; once per run. Synchronous on purpose:
 * Playwright loads the suites before it starts any worker, so the build is made once, outside
 * any case's limits, and each worker takes it from the environment it inherits.
 */
export function prepareWebApp(): PreparedWebApp {
  if (prepared !== undefined) return prepared;
  // How the build made while Playwright loads the suites reaches its workers.
  const handed = process.env.KLIPO_E2E_WEB_APP;
  if (handed !== undefined && handed !== '') {
    prepared = JSON.parse(handed) as PreparedWebApp;
    return prepared;
  }
  // Runs that must not share a build (two at once on one checkout) each name their own.
  const name = process.env.KLIPO_E2E_BUILD_NAME || 'e2e';
  prepared = prepareWebBuild({ name, startPagePath: sampleStartPath });
  if (prepared.ok) console.log(`web app for the app suites: ${describeBuild(prepared)}`);
  process.env.KLIPO_E2E_WEB_APP = JSON.stringify(prepared);
  return prepared;
}

/** The build, or the reason there is none, as an error a case can fail with. */
export function requireWebApp(): WebAppBuild {
  const result = prepareWebApp();
  if (!result.ok) throw new Error(`The web app could not be built:\n${result.error}`);
  return result.build;
}
