import { mkdir, mkdtemp, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { fileSystemContractCases } from './contract';
import { createExpoFileSystem } from './expoFileSystem';
import { createExpoFileSystemStandIn, type StandInPlatform } from './testing/expoFileSystemStandIn';

let root: string;
let caseNumber = 0;

beforeAll(async () => {
  // Symbolic links in the temporary path are resolved, so root is the real path that
  // documentsDirectory() is compared with.
  root = await realpath(await mkdtemp(join(tmpdir(), 'klipo-expo-fs-')));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

async function freshDir(): Promise<string> {
  // The counter keeps folders apart across both platforms. The space in the name makes paths go
  // through URI encoding: "case 0" becomes "case%200".
  const dir = join(root, `case ${caseNumber++}`);
  await mkdir(dir);
  return dir;
}

const platforms: StandInPlatform[] = ['android', 'ios'];
const standIn = (platform: StandInPlatform) =>
  createExpoFileSystemStandIn({ platform, documentDirectory: root });

// The same layer as on the phones, over a stand-in that follows the library's native code.
describe.each(platforms)('phone file system contract over the %s stand-in', (platform) => {
  // The name comes first in each pair because %s in the title takes the first argument.
  test.each(fileSystemContractCases().map((c) => [c.name, c] as const))('%s', async (_, c) => {
    await c.run(createExpoFileSystem(standIn(platform)), await freshDir());
  });

  test('documentsDirectory is the documents folder as a plain path', async () => {
    await expect(createExpoFileSystem(standIn(platform)).documentsDirectory()).resolves.toBe(root);
  });
});

// What the layer guards against: where the library differs from its Jest mock.
describe('the stand-in, as the library behaves', () => {
  const uri = (path: string) => pathToFileURL(path).href;

  test.each<[StandInPlatform, 'lists nothing' | 'throws']>([
    ['android', 'lists nothing'],
    ['ios', 'throws'],
  ])('on %s, listing a missing folder %s', async (platform, outcome) => {
    const { Directory } = standIn(platform);
    // Wrapped in a function so that toThrow can catch the error.
    const listing = () => new Directory(uri(join(root, 'never made'))).list();
    if (outcome === 'throws') expect(listing).toThrow();
    else expect(listing()).toEqual([]);
  });

  test.each(platforms)(
    'on %s, a replacing move of a missing file deletes the target, then fails',
    async (platform) => {
      const { File } = standIn(platform);
      const dir = await freshDir();
      await writeFile(join(dir, 'a.box'), 'kept');
      const source = new File(uri(join(dir, 'a.boxc')));
      expect(() =>
        source.moveSync(new File(uri(join(dir, 'a.box'))), { overwrite: true }),
      ).toThrow();
      // The target is gone although the move failed, which is why the layer's rename looks for the
      // source first.
      await expect(readFile(join(dir, 'a.box'))).rejects.toThrow('ENOENT');
    },
  );

  test.each(platforms)('on %s, opening in truncate mode empties the file', async (platform) => {
    const { File, FileMode } = standIn(platform);
    const dir = await freshDir();
    await writeFile(join(dir, 'a.box'), 'twelve bytes');
    const steps: string[] = [];
    // A second instance, because the shared helper passes no onStep hook.
    const library = createExpoFileSystemStandIn({
      platform,
      documentDirectory: root,
      onStep: (step) => steps.push(step),
    });
    new library.File(uri(join(dir, 'a.box'))).open(FileMode.Truncate).close();
    expect(await readFile(join(dir, 'a.box'))).toHaveLength(0);
    // Truncation is the one recorded step, with no delete or create around it.
    expect(steps).toEqual(['File.open: truncate a.box']);
    expect(new File(uri(join(dir, 'a.box'))).exists).toBe(true);
  });
});
