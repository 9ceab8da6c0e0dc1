/**
 * The demo: builds the web app (or reuses the last build) and serves it on 127.0.0.1 with the
 * sample site, until Ctrl-C.
 *
 *   npm run demo            KLIPO_DEMO_PORT picks the port (default 8081, else a free one)
 */
import { sampleStartPath, samplePostPath } from './sampleSite';
import { startDemoServer } from './server';
import { describeBuild, prepareWebBuild } from './webBuild';

const defaultPort = 8081;

/**
 * An unset or empty variable gives 8081; the empty case is caught first because Number('') is 0,
 * which the range check would refuse. Any other text has to be a whole number from 1 to 65535, so
 * "0", "80.5", "70000" and "abc" all throw, the last because it becomes NaN.
 */
function demoPort(): number {
  const text = process.env.KLIPO_DEMO_PORT;
  if (text === undefined || text === '') return defaultPort;
  const port = Number(text);
  if (!Number.isInteger(port) || port <= 0 || port > 65535)
    throw new Error(`KLIPO_DEMO_PORT is not a port number: ${text}`);
  return port;
}

async function main(): Promise<void> {
  console.log('Building the web app (the first build takes a minute or two)...');
  const prepared = prepareWebBuild({
    name: 'demo',
    startPagePath: sampleStartPath,
    preferredPort: demoPort(),
  });
  // A failed build comes back as a value, so it is thrown here to reach the handler on main(),
  // which prints the message and exits with code 1.
  if (!prepared.ok) throw new Error(prepared.error);
  console.log(`Web app: ${describeBuild(prepared)}`);
  const server = await startDemoServer(prepared.build);

  console.log(`
klipo is running at   ${server.url('/')}
Sample link to copy:  ${server.url(samplePostPath('sunset'))}
The sample site:      ${server.url(sampleStartPath)} (the Home tab's start page)

Copy the sample link, then press "Check Clipboard" in the app. Press Ctrl-C to stop.`);

  let stopping = false;
  // Both signals share this handler, and the flag keeps a second Ctrl-C from closing the server
  // again while the first close is pending. The process exits only once that close has resolved.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => {
      console.log('\nStopped.');
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
