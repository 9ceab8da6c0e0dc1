/*
 * Runs the shared contract cases against the Node file system, then tests what the contract cases
 * are not used for here: `writeAll` under short writes, lock identity through a symlink, and locks
 * between processes. Tests work in numbered folders under one temporary root, which is removed at
 * the end. The cross-process tests fork a child that tries to take a lock and reports the outcome
 * over IPC; the parent waits for that message before it tests the lock itself, so no timing is
 * guessed.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, mkdir, realpath, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fileSystemContractCases } from './contract';
import { createNodeFileSystem, writeAll, type LockSocketKind } from './node';
import { LockHeldError } from './values';

let root: string;
let caseNumber = 0;

beforeAll(async () => {
  // Resolved first because the system's temporary folder may itself be a symlink; the link made in
  // the lock test is then the one that matters.
  root = await realpath(await mkdtemp(join(tmpdir(), 'klipo-fs-')));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

async function freshDir(): Promise<string> {
  // The counter is shared by the whole file, so no two tests meet in one folder or on one lock
  // path.
  const dir = join(root, `case-${caseNumber++}`);
  await mkdir(dir);
  return dir;
}

describe('Node file system contract', () => {
  test.each(fileSystemContractCases().map((c) => [c.name, c] as const))('%s', async (_, c) => {
    await c.run(createNodeFileSystem(), await freshDir());
  });
});

describe('writeAll', () => {
  /** A handle that takes at most `most` bytes per write, as a short write does. */
  function shortWrites(most: number) {
    const written: number[] = [];
    let calls = 0;
    const handle = {
      write: async (data: Uint8Array, offset: number, length: number) => {
        calls++;
        // With `most` 3, ten bytes go as 3, 3, 3 and 1, hence the four calls expected below.
        const taken = Math.min(most, length);
        written.push(...data.subarray(offset, offset + taken));
        return { bytesWritten: taken, buffer: data };
      },
    } as unknown as Parameters<typeof writeAll>[0];
    return { handle, written, calls: () => calls };
  }

  test.each([
    ['all at once', 100, 1],
    ['three bytes at a time', 3, 4],
    ['one byte at a time', 1, 10],
  ])('writes every byte in order when the handle takes them %s', async (_, most, calls) => {
    // The values 1 to 10 are all different, so a skipped, repeated or swapped byte shows up in the
    // comparison.
    const data = Uint8Array.from({ length: 10 }, (_, i) => i + 1);
    const target = shortWrites(most);
    await writeAll(target.handle, data);
    expect(target.written).toEqual(Array.from(data));
    expect(target.calls()).toBe(calls);
  });

  test('writes nothing for no bytes', async () => {
    const target = shortWrites(100);
    await writeAll(target.handle, new Uint8Array(0));
    expect(target.calls()).toBe(0);
  });
});

describe('Node file system', () => {
  test('documentsDirectory returns the given folder and rejects without one', async () => {
    await expect(
      createNodeFileSystem({ documentsDirectory: '/data/docs' }).documentsDirectory(),
    ).resolves.toBe('/data/docs');
    await expect(createNodeFileSystem().documentsDirectory()).rejects.toThrow();
  });

  test('the same file reached through a symlinked folder is the same lock', async () => {
    const dir = await freshDir();
    // The link sits beside the folder under `root`, so the final cleanup takes it too.
    await symlink(dir, `${dir}-link`);
    const held = await createNodeFileSystem().lockExclusive(join(dir, 'box.lock'));
    await expect(
      createNodeFileSystem().lockExclusive(join(`${dir}-link`, 'box.lock')),
    ).rejects.toBeInstanceOf(LockHeldError);
    await held.release();
  });
});

/** A child that takes the lock, says "locked" and then waits to be killed. */
const holderScript = `
const { createNodeFileSystem } = require(${JSON.stringify(join(__dirname, 'node.ts'))});
const [lockSocket, path] = process.argv.slice(-2);
createNodeFileSystem({ lockSocket }).lockExclusive(path).then(
  () => { process.send('locked'); setInterval(() => {}, 1 << 30); },
  (error) => {
    process.send('failed ' + (error.name === 'LockHeldError' ? error.name : error.stack), () => process.exit(0));
  },
);
`;

function startHolder(lockSocket: LockSocketKind, lockPath: string) {
  // Node gets `--import tsx -e <script> <kind> <path>`: tsx lets the child require the TypeScript
  // source, and the script reads its two arguments from the end of `argv`.
  const child = fork('-e', [holderScript, lockSocket, lockPath], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const message = new Promise<string>((resolve, reject) => {
    child.once('message', (m) => resolve(String(m)));
    // A child that dies before reporting fails the test instead of leaving it waiting; after a
    // message the promise is settled and this does nothing.
    child.once('exit', (code) => reject(new Error(`holder exited with ${code}`)));
  });
  return { child, message };
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // The exit event may already have fired, and a listener added now would wait forever. A child
    // killed by a signal has a null `exitCode`, so `signalCode` is checked as well.
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

// The platform's own kind, plus the socket-file fallback, which works everywhere.
const lockKinds: LockSocketKind[] = process.platform === 'linux' ? ['abstract', 'file'] : ['file'];

describe.each(lockKinds)('Node file system locks on %s sockets', (lockSocket) => {
  // A new instance on every call, so exclusion cannot come from state kept inside one instance.
  const fs = () => createNodeFileSystem({ lockSocket });

  test('two file system instances in one process exclude each other', async () => {
    const path = join(await freshDir(), 'box.lock');
    const held = await fs().lockExclusive(path);
    await expect(fs().lockExclusive(path)).rejects.toBeInstanceOf(LockHeldError);
    await held.release();
    // Taking the path again proves that the release really freed it.
    await (await fs().lockExclusive(path)).release();
  });

  test('another process cannot take a lock this process holds', async () => {
    const path = join(await freshDir(), 'box.lock');
    const held = await fs().lockExclusive(path);
    const { child, message } = startHolder(lockSocket, path);
    await expect(message).resolves.toBe('failed LockHeldError');
    await exited(child);
    await held.release();
  });

  test('a lock of a process killed with SIGKILL is free at once', async () => {
    const path = join(await freshDir(), 'box.lock');
    const { child, message } = startHolder(lockSocket, path);
    await expect(message).resolves.toBe('locked');
    await expect(fs().lockExclusive(path)).rejects.toBeInstanceOf(LockHeldError);
    child.kill('SIGKILL');
    // `kill` only sends the signal; the lock can be expected free once the process has ended.
    await exited(child);
    const lock = await fs().lockExclusive(path);
    // The lock taken over from the dead holder must exclude others just like a first one.
    await expect(fs().lockExclusive(path)).rejects.toBeInstanceOf(LockHeldError);
    await lock.release();
  });
});
