/** The exported web app for the app-level suites: one build per run, made at suite load. */
import { sampleStartPath } from '../../demo/sampleSite';
import {
  describeBuild,
  prepareWebBuild,
  type PreparedWebApp,
  type WebAppBuild,
} from '../../demo/webBuild';

let prepared: PreparedWebApp | undefined;

/**
 * Builds the web app, or finds the last build still good; once per process. Synchronous on
 * purpose: suites call it while the runner loads them, before any case's time limit runs.
 */
export function prepareWebApp(): PreparedWebApp {
  if (prepared === undefined) {
    // Runs that must not share a build (two at once on one checkout) each name their own.
    const name = process.env.KLIPO_E2E_BUILD_NAME || 'e2e';
    prepared = prepareWebBuild({ name, startPagePath: sampleStartPath });
    if (prepared.ok) console.log(`web app for the app suites: ${describeBuild(prepared)}`);
  }
  return prepared;
}

/** The build, or the reason there is none, as an error a case can fail with. */
export function requireWebApp(): WebAppBuild {
  const result = prepareWebApp();
  if (!result.ok) throw new Error(`The web app could not be built:\n${result.error}`);
  return result.build;
}
