/*
 * Runs file system checks inside a browser page and lets the runner hold locks in it. The shared
 * contract cases and four cases particular to the browser go through one `fs` and are handed to
 * `servePage` as a single list. Each case works in a directory picked by its number, so files left
 * by one cannot disturb another. The `lock` and `release` calls share a map of held locks, which
 * lets a lock outlast the call that took it.
 */
import { fileSystemContractCases } from '@/platform/fs/contract';
import { createPlatformFileSystem } from '@/platform/fs/index.web';
import type { FileLock } from '@/platform/fs/types';
import { LockHeldError } from '@/platform/fs/values';

import { caseDirectory, servePage, type PageCase } from '../harness/page';
import { checkBytes } from '../harness/checks';

const fs = createPlatformFileSystem();

async function freshDirectory(index: number): Promise<string> {
  const dir = caseDirectory('fs', index);
  await fs.makeDirectory(dir);
  return dir;
}

/**
 * Contract cases take directory numbers from 0 up to their count, and the browser cases continue
 * from there. With 10 contract cases the browser ones use 10 to 13, so a new browser case needs
 * the next free offset.
 */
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
      // Each chunk repeats its own index three times, from 0,0,0 to 39,39,39. A lost, torn or
      // swapped append therefore shows up in the 120 bytes compared below.
      const chunks = Array.from({ length: 40 }, (_, i) => Uint8Array.from([i, i, i]));
      await Promise.all(chunks.map((chunk) => handle.append(chunk)));
      await handle.close();
      const expected = chunks.flatMap((chunk) => Array.from(chunk));
      checkBytes(await fs.readFile(path), expected, 'log');
    },
  },
  {
    // Folders are remembered; one removed behind the layer's back must not stay in use.
    name: 'a folder removed and made again from outside serves as before',
    async run() {
      const dir = `${await freshDirectory(contractCases.length + 1)}/kept`;
      await fs.makeDirectory(dir);
      await fs.writeFile(`${dir}/a.box`, Uint8Array.of(1));
      // A leading slash yields an empty part, which `getDirectoryHandle` would reject as a name.
      const parts = dir.split('/').filter((part) => part !== '');
      let parent = await navigator.storage.getDirectory();
      // The walk stops one level above the folder, because an entry is removed through its parent.
      for (const part of parts.slice(0, -1)) parent = await parent.getDirectoryHandle(part);
      await parent.removeEntry(parts[parts.length - 1], { recursive: true });
      await parent.getDirectoryHandle(parts[parts.length - 1], { create: true });

      // A read that succeeds becomes 'read', which lacks the expected message, so it fails the
      // case just as a wrong error does.
      const missed = await fs.readFile(`${dir}/a.box`).then(
        () => 'read',
        (error: unknown) => String(error),
      );
      if (!missed.includes('No such file')) throw new Error(`the gone file: ${missed}`);
      await fs.writeFile(`${dir}/b.box`, Uint8Array.of(2));
      checkBytes(await fs.readFile(`${dir}/b.box`), [2], 'the file written after the miss');
      const names = await fs.listDirectory(dir);
      if (names.join() !== 'b.box') throw new Error(`the folder holds ${names.join()}`);
    },
  },
  {
    name: 'a file handed out as a blob reads its stored bytes; a missing one is refused',
    async run() {
      const dir = await freshDirectory(contractCases.length + 2);
      const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) & 255);
      await fs.writeFile(`${dir}/clip.mp4`, bytes);
      const blob = await fs.fileBlob!(`${dir}/clip.mp4`);
      checkBytes(new Uint8Array(await blob.arrayBuffer()), Array.from(bytes), 'the blob');
      const missing = await fs.fileBlob!(`${dir}/gone.mp4`).then(
        () => 'a blob',
        (error: unknown) => String(error),
      );
      if (!missing.includes(`No such file: ${dir}/gone.mp4`))
        throw new Error(`the missing file gave ${missing}`);
    },
  },
  {
    name: 'a folder made while a lookup of it is still failing is made',
    async run() {
      const dir = `${await freshDirectory(contractCases.length + 3)}/late`;
      // Both calls start before either is awaited, lookup first. `exists` must answer false
      // whichever finishes first, since a.box is written only afterwards.
      const [before] = await Promise.all([fs.exists(`${dir}/a.box`), fs.makeDirectory(dir)]);
      if (before) throw new Error('a file in a folder not yet made');
      await fs.writeFile(`${dir}/a.box`, Uint8Array.of(3));
      checkBytes(await fs.readFile(`${dir}/a.box`), [3], 'the file in the new folder');
    },
  },
];

const held = new Map<string, FileLock>();

servePage({
  cases: [...contractCases, ...browserCases],
  calls: {
    /** Takes the lock and keeps it; "held" when someone else has it. */
    async lock(path: string): Promise<'taken' | 'held'> {
      // '/locks/a' gives '/locks'; '/a' gives an empty string, which falls back to the root.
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
      // Forgotten before the release is awaited, so a second call for the same path throws instead
      // of releasing the lock twice.
      held.delete(path);
      await lock.release();
    },
  },
});
