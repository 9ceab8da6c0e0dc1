import { checkBytes } from '../harness/checks';
import { caseDirectory, servePage, type PageCase } from '../harness/page';

import { fileSystemContractCases } from '@/platform/fs/contract';
import { createPlatformFileSystem } from '@/platform/fs/index.web';
import { LockHeldError, type FileLock } from '@/platform/fs/types';

const fs = createPlatformFileSystem();

async function freshDirectory(index: number): Promise<string> {
  const dir = caseDirectory('fs', index);
  await fs.makeDirectory(dir);
  return dir;
}

const contractCases: PageCase[] = fileSystemContractCases().map((c, i) => ({
  name: c.name,
  run: async () => c.run(fs, await freshDirectory(i)),
}));

const browserCases: PageCase[] = [
  {
    // Writable streams opened at once on one file would each commit their own copy.
    name: 'appends issued without waiting all land, in call order',
    async run() {
      const path = `${await freshDirectory(contractCases.length)}/log.box`;
      const handle = await fs.openAppend(path);
      const chunks = Array.from({ length: 40 }, (_, i) => Uint8Array.from([i, i, i]));
      await Promise.all(chunks.map((chunk) => handle.append(chunk)));
      await handle.close();
      const expected = chunks.flatMap((chunk) => Array.from(chunk));
      checkBytes(await fs.readFile(path), expected, 'log');
    },
  },
];

const held = new Map<string, FileLock>();

servePage({
  cases: [...contractCases, ...browserCases],
  calls: {
    /** Takes the lock and keeps it; "held" when someone else has it. */
    async lock(path: string): Promise<'taken' | 'held'> {
      await fs.makeDirectory(path.slice(0, path.lastIndexOf('/')) || '/');
      try {
        held.set(path, await fs.lockExclusive(path));
        return 'taken';
      } catch (error) {
        if (error instanceof LockHeldError) return 'held';
        throw error;
      }
    },
    async release(path: string): Promise<void> {
      const lock = held.get(path);
      if (lock === undefined) throw new Error(`This tab holds no lock on ${path}`);
      held.delete(path);
      await lock.release();
    },
  },
});
