/**
 * The iOS native configuration that background downloads depend on, as prebuild writes it: the
 * app delegate method through which iOS hands over a background session's events must sit in
 * `AppDelegate` (the class iOS calls) and hand the download library its session's completion
 * handler. Prebuild runs offline into a scratch copy of the project; nothing native is kept.
 */
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const root = join(__dirname, '..', '..', '..');
const run = promisify(execFile);
const ownPlugin = "'./plugins/withBackgroundSessionEvents',";
const libraryPlugin = "'@kesha-antonov/react-native-background-downloader',";

let scratch: string;

beforeEach(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'klipo-prebuild-'));
  for (const entry of ['app.config.ts', 'package.json', 'config', 'plugins'])
    await cp(join(root, entry), join(scratch, entry), { recursive: true });
  await symlink(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
});

afterEach(async () => {
  await rm(scratch, { recursive: true, force: true });
});

/** Rewrites the scratch copy's config; iOS also wants a bundle id without "_". */
async function editConfig(edit: (config: string) => string): Promise<void> {
  const path = join(scratch, 'app.config.ts');
  const config = await readFile(path, 'utf8');
  const iosId = config.replace(
    /(bundleIdentifier: ')([^']*)'/,
    (_, head: string, id: string) => `${head}${id.replace(/_/g, '-')}'`,
  );
  await writeFile(path, edit(iosId));
}

async function prebuild(): Promise<{ appDelegate: string; bridgingHeader: string }> {
  await run('npx', ['expo', 'prebuild', '--platform', 'ios', '--no-install'], {
    cwd: scratch,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  const ios = join(scratch, 'ios');
  for (const name of await readdir(ios)) {
    const files = await readdir(join(ios, name)).catch(() => [] as string[]);
    const header = files.find((file) => file.endsWith('-Bridging-Header.h'));
    if (files.includes('AppDelegate.swift') && header !== undefined)
      return {
        appDelegate: await readFile(join(ios, name, 'AppDelegate.swift'), 'utf8'),
        bridgingHeader: await readFile(join(ios, name, header), 'utf8'),
      };
  }
  throw new Error('prebuild wrote no Swift app delegate');
}

function checkHook({
  appDelegate,
  bridgingHeader,
}: {
  appDelegate: string;
  bridgingHeader: string;
}) {
  const declarations = [
    ...appDelegate.matchAll(
      /func application\(\s*_ application: UIApplication,\s*handleEventsForBackgroundURLSession/g,
    ),
  ];
  expect(declarations).toHaveLength(1);
  const at = declarations[0].index;
  // Inside AppDelegate: after its declaration, before the class that follows it.
  expect(at).toBeGreaterThan(appDelegate.indexOf('class AppDelegate: ExpoAppDelegate {'));
  expect(at).toBeLessThan(appDelegate.indexOf('class ReactNativeDelegate'));
  const method = appDelegate.slice(
    appDelegate.lastIndexOf('\n', at),
    appDelegate.indexOf('\n  }\n', at),
  );
  expect(method).toMatch(/public override func application/);
  expect(method).toMatch(
    /RNBackgroundDownloader\.setCompletionHandlerWithIdentifier\(identifier, completionHandler: completionHandler\)/,
  );
  expect(method).toMatch(
    /super\.application\(application, handleEventsForBackgroundURLSession: identifier/,
  );
  expect(bridgingHeader).toContain('#import <RNBackgroundDownloader.h>');
}

test.each([
  ['after the library’s own plugin, as the app lists it', false, (config: string) => config],
  [
    'before it',
    true,
    (config: string) =>
      config
        .replace(`${ownPlugin}\n`, '')
        .replace(libraryPlugin, `${ownPlugin}\n    ${libraryPlugin}`),
  ],
])(
  'the background-session hook is in AppDelegate once, with the plugin listed %s',
  async (_, ownFirst, order) => {
    await editConfig(order);
    const config = await readFile(join(scratch, 'app.config.ts'), 'utf8');
    expect(config.indexOf(ownPlugin)).toBeGreaterThan(0);
    expect(config.indexOf(ownPlugin) < config.indexOf(libraryPlugin)).toBe(ownFirst);
    checkHook(await prebuild());
  },
  120_000,
);

test('a second prebuild over the first leaves one hook', async () => {
  await editConfig((config) => config);
  await prebuild();
  checkHook(await prebuild());
}, 120_000);
