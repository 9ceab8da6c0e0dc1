/**
 * The iOS native configuration that background downloads depend on, as prebuild writes it, with
 * the app's hook plugin listed before or after the library's own and over an earlier prebuild.
 * Prebuild runs offline into a scratch copy of the project; nothing native is kept.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  expectBackgroundSessionHook,
  iosApp,
  prebuild,
  removeScratch,
  scratchProject,
} from '../../../test/native/prebuild';

const ownPlugin = "'./plugins/withBackgroundSessionEvents',";
const libraryPlugin = "'@kesha-antonov/react-native-background-downloader',";

let scratch: string;

beforeEach(async () => {
  scratch = await scratchProject();
});

afterEach(async () => {
  await removeScratch(scratch);
});

async function editConfig(edit: (config: string) => string): Promise<string> {
  const path = join(scratch, 'app.config.ts');
  await writeFile(path, edit(await readFile(path, 'utf8')));
  return readFile(path, 'utf8');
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
    const config = await editConfig(order);
    expect(config.indexOf(ownPlugin)).toBeGreaterThan(0);
    expect(config.indexOf(ownPlugin) < config.indexOf(libraryPlugin)).toBe(ownFirst);
    await prebuild(scratch, 'ios');
    expectBackgroundSessionHook(await iosApp(scratch));
  },
  120_000,
);

test('a second prebuild over the first leaves one hook', async () => {
  await prebuild(scratch, 'ios');
  await prebuild(scratch, 'ios');
  expectBackgroundSessionHook(await iosApp(scratch));
}, 120_000);
