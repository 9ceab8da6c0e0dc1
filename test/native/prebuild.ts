/**
 * Runs `expo prebuild` offline on a scratch copy of the project, so tests can read the native
 * files a phone build would start from; nothing native is written into the working tree.
 */
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const projectRoot = join(__dirname, '..', '..');

/** What prebuild reads: the config, its local plugins and the files they point at. */
const projectEntries = ['app.config.ts', 'package.json', 'config', 'plugins'];

export async function scratchProject(): Promise<string> {
  const scratch = await mkdtemp(join(tmpdir(), 'klipo-prebuild-'));
  for (const entry of projectEntries)
    await cp(join(projectRoot, entry), join(scratch, entry), { recursive: true });
  await symlink(join(projectRoot, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  return scratch;
}

export async function removeScratch(scratch: string | undefined): Promise<void> {
  if (scratch !== undefined) await rm(scratch, { recursive: true, force: true });
}

/** The environment without the app's build settings, so that their defaults are what is built. */
export function defaultSettingsEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('KLIPO_')) delete env[name];
  return env;
}

export async function prebuild(
  scratch: string,
  platform: 'android' | 'ios',
  env: NodeJS.ProcessEnv = defaultSettingsEnv(),
): Promise<void> {
  await run('npx', ['expo', 'prebuild', '--platform', platform, '--no-install'], {
    cwd: scratch,
    env: { ...env, EXPO_OFFLINE: '1', CI: '1' },
  });
}

export type IosApp = {
  /** The app target's name, also its folder under `ios/` and the name of its project. */
  name: string;
  appDelegate: string;
  bridgingHeader: string;
};

/** The app target is the folder that holds the Swift app delegate and its bridging header. */
export async function iosApp(scratch: string): Promise<IosApp> {
  const ios = join(scratch, 'ios');
  for (const name of await readdir(ios)) {
    const files = await readdir(join(ios, name)).catch(() => [] as string[]);
    const header = files.find((file) => file.endsWith('-Bridging-Header.h'));
    if (files.includes('AppDelegate.swift') && header !== undefined)
      return {
        name,
        appDelegate: await readFile(join(ios, name, 'AppDelegate.swift'), 'utf8'),
        bridgingHeader: await readFile(join(ios, name, header), 'utf8'),
      };
  }
  throw new Error('prebuild wrote no Swift app delegate');
}

/**
 * The method through which iOS hands over a background session's events sits once in
 * `AppDelegate` (the class iOS calls) and gives the download library its completion handler.
 */
export function expectBackgroundSessionHook({ appDelegate, bridgingHeader }: IosApp): void {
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
