import type { KnipConfig } from 'knip';

// knip finds the rest from package.json's scripts and the Expo, Metro, Babel, Jest and ESLint
// configs: index.ts, app.config.ts and the config plugins it names, the suites of Jest's two
// projects. Listed here is what is reached by a name rather than an import.
const config: KnipConfig = {
  entry: [
    // Metro picks these by extension; the bundlers of the tests and benches do too.
    'src/**/*.{web,native,ios,android}.{ts,tsx}',
    // Playwright Test loads the suites by file name, and each names its page to be bundled.
    'e2e/*.e2e.ts',
    'e2e/pages/*.page.{ts,tsx}',
    // esbuild bundles each worker into one script (workerBuild.ts).
    'src/platform/downloads/{nodeWorker,webWorker}.ts',
    // Started as child processes.
    'src/lib/mp4Join/testing/joinChild.ts',
    'test/crash/{child,stepChild}.ts',
    'test/restart/appChild.ts',
    'e2e/harness/listPages.ts',
    // Built by path and run in the Hermes VM and in Node.
    'bench/hermes/*Entry.ts',
    // The blank app the web bench exports beside ours.
    'bench/web/blankApp/index.ts',
    // Run by hand to make the how-to pictures.
    'tools/*.ts',
  ],
  ignore: [
    // Samples that break the lint rules on purpose; the rules' own test lints them.
    'test/lint/fixtures/**',
  ],
  ignoreBinaries: [
    // System tools of the media tests and benches; scripts/ensure-ffmpeg.sh installs them.
    'ffmpeg',
    'ffprobe',
  ],
  ignoreDependencies: [
    // Expo asks for it wherever userInterfaceStyle is set; "automatic" is Android's own default.
    'expo-system-ui',
    // The fetch test builds its native stand-in on Expo's own copy, whose version Expo picks.
    'expo-modules-core',
    // The URL Expo's runtime gives the phones, given as it is to the Hermes VM of the bench.
    'whatwg-url-minimum',
  ],
};

export default config;
