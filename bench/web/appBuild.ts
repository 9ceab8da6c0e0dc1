/** The web app the browser benches measure: a build of its own, apart from the tests' and the demo's. */
import { sampleStartPath } from '../../demo/sampleSite';
import { prepareWebBuild, type PreparedWebApp } from '../../demo/webBuild';

const preferredPort = 8391;

export function prepareBenchApp(): PreparedWebApp {
  return prepareWebBuild({ name: 'bench', startPagePath: sampleStartPath, preferredPort });
}
