import { fileSystemContractCases } from './contract';
import { createPlatformFileSystem } from './index';

// Runs against the in-memory stand-in of the native module that the jest-expo preset installs;
// it shows that this layer drives the library's API the way the contract needs. That mock is
// kinder than the native code (it throws on listing a missing folder, and checks a move's source
// before it deletes the target): expoFileSystem.node.test.ts runs the same cases over a stand-in
// that follows the Android and iOS code.
describe('phone file system contract', () => {
  let caseNumber = 0;

  test.each(fileSystemContractCases().map((c) => [c.name, c] as const))('%s', async (_, c) => {
    const fs = createPlatformFileSystem();
    const dir = `${await fs.documentsDirectory()}/case ${caseNumber++}`;
    await fs.makeDirectory(dir);
    await c.run(fs, dir);
  });

  test('documentsDirectory is the documents folder as a plain path', async () => {
    await expect(createPlatformFileSystem().documentsDirectory()).resolves.toBe('/mock/document');
  });
});
