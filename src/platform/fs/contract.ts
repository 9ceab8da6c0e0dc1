/**
 * What every FileSystem variant must do, as plain async cases with their own assertions, so the
 * same cases run under Jest, in a browser page or on a device.
 */
import type { FileSystem } from './types';
import { LockHeldError } from './values';

/**
 * One behaviour to prove. `run` resolves when the variant behaves and rejects at the first
 * assertion that does not hold, so a runner needs nothing but the promise. A case may leave its
 * files behind, since it has the directory to itself.
 */
export interface FileSystemContractCase {
  name: string;
  /** `dir` is an existing, empty directory that belongs to this case alone. */
  run(fs: FileSystem, dir: string): Promise<void>;
}

/**
 * Thrown by the helpers below, so that a broken expectation can be told by its name from an error
 * of the file system under test.
 */
class ContractFailure extends Error {
  override name = 'ContractFailure';
}

/**
 * The assertion signature also narrows types for the caller: after a check with `instanceof`, the
 * value has that type in the lines that follow.
 */
function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new ContractFailure(message);
}

function show(bytes: Uint8Array): string {
  return `[${Array.from(bytes).join(',')}]`;
}

/**
 * Takes plain arrays as the expected side, so cases can write literals.
 */
function checkBytes(actual: Uint8Array, expected: ArrayLike<number>, what: string): void {
  const wanted = Uint8Array.from(expected);
  // The length has to be compared as well: `every` looks only at the bytes that are there, so an
  // empty result would otherwise pass against [1, 2]. A plain array with the right numbers fails
  // too, since the result must be a Uint8Array or a subclass of it.
  const same =
    actual instanceof Uint8Array &&
    actual.byteLength === wanted.byteLength &&
    actual.every((byte, i) => byte === wanted[i]);
  check(same, `${what}: expected ${show(wanted)}, got ${show(actual)}`);
}

/**
 * Compares with `Object.is`, which suits numbers, strings and booleans. Two arrays with equal
 * content are different objects and would fail, so lists have to be turned into strings first.
 */
function checkEqual<T>(actual: T, expected: T, what: string): void {
  check(
    Object.is(actual, expected),
    `${what}: expected ${String(expected)}, got ${String(actual)}`,
  );
}

/**
 * Turns an expected rejection into a value, so that a case can go on to look at the error.
 */
async function rejection(promise: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the try block on purpose: thrown inside it, this failure would be caught and
  // returned as if it were the awaited rejection.
  throw new ContractFailure(`${what}: expected a rejection, but it resolved`);
}

const bytes = (...values: number[]) => Uint8Array.from(values);

/** Bytes 0..n-1 (mod 256), large enough to cross any internal buffer. */
function ramp(n: number, start = 0): Uint8Array {
  // Neighbouring bytes differ, so a shifted or repeated stretch shows up. `ramp(4, 254)` gives
  // 254, 255, 0, 1.
  return Uint8Array.from({ length: n }, (_, i) => (start + i) % 256);
}

/**
 * Builds the list anew on each call, and the cases share no state, so they can run in any order as
 * long as each gets its own directory.
 */
export function fileSystemContractCases(): FileSystemContractCase[] {
  return [
    {
      name: 'writeFile creates a file that readFile returns whole, an empty one too',
      async run(fs, dir) {
        const data = ramp(70_000);
        await fs.writeFile(`${dir}/a.bin`, data);
        checkBytes(await fs.readFile(`${dir}/a.bin`), data, 'read back');
        await fs.writeFile(`${dir}/empty.bin`, bytes());
        checkBytes(await fs.readFile(`${dir}/empty.bin`), [], 'new empty file');
      },
    },
    {
      name: 'writeFile replaces a longer file entirely',
      async run(fs, dir) {
        await fs.writeFile(`${dir}/a.bin`, ramp(100));
        // Two bytes over a hundred: a write that did not cut the file would leave 98 old bytes
        // after 7, 8.
        await fs.writeFile(`${dir}/a.bin`, bytes(7, 8));
        checkBytes(await fs.readFile(`${dir}/a.bin`), [7, 8], 'after replace');
        // An empty write has nothing to put down, yet it must still empty the file.
        await fs.writeFile(`${dir}/a.bin`, bytes());
        checkBytes(await fs.readFile(`${dir}/a.bin`), [], 'after replace with nothing');
      },
    },
    {
      name: 'readFile and openRead of a missing file reject',
      async run(fs, dir) {
        await rejection(fs.readFile(`${dir}/missing.bin`), 'readFile');
        await rejection(fs.openRead(`${dir}/missing.bin`), 'openRead');
      },
    },
    {
      name: 'openAppend creates a missing file empty, and appends keep their order',
      async run(fs, dir) {
        const path = `${dir}/log.box`;
        const handle = await fs.openAppend(path);
        // Opening alone has to create the file, before any append or flush.
        checkEqual(await fs.exists(path), true, 'exists after openAppend');
        checkBytes(await fs.readFile(path), [], 'fresh file');
        await handle.append(bytes(1, 2, 3));
        // An empty append is valid and must leave no trace between its neighbours.
        await handle.append(bytes());
        await handle.append(bytes(4));
        await handle.append(ramp(5000, 5));
        await handle.flush();
        await handle.close();
        checkBytes(await fs.readFile(path), [1, 2, 3, 4, ...ramp(5000, 5)], 'log');
      },
    },
    {
      name: 'openAppend on an existing file writes after its content',
      async run(fs, dir) {
        const path = `${dir}/log.box`;
        await fs.writeFile(path, bytes(9, 9));
        const handle = await fs.openAppend(path);
        await handle.append(bytes(1));
        await handle.close();
        checkBytes(await fs.readFile(path), [9, 9, 1], 'log');
      },
    },
    {
      name: 'appends continue at the new end after truncate',
      async run(fs, dir) {
        const path = `${dir}/log.box`;
        const handle = await fs.openAppend(path);
        await handle.append(ramp(300));
        // The handle has written 300 bytes by now. If it went on from a remembered position
        // instead of the new end, the next two bytes would land at 300 and not at 10.
        await handle.truncate(10);
        await handle.append(bytes(200, 201));
        // Read while the append handle is still open and unflushed: what an append or truncate has
        // done must be visible to readers once its promise resolves.
        checkBytes(await fs.readFile(path), [...ramp(10), 200, 201], 'after truncate to 10');
        await handle.truncate(0);
        checkBytes(await fs.readFile(path), [], 'after truncate to 0');
        await handle.append(bytes(5));
        await handle.close();
        checkBytes(await fs.readFile(path), [5], 'after truncate to 0 and append');
      },
    },
    {
      name: 'openRead reads at offsets, short at the end and empty past it',
      async run(fs, dir) {
        const path = `${dir}/r.bin`;
        await fs.writeFile(path, ramp(100));
        const handle = await fs.openRead(path);
        checkEqual(await handle.size(), 100, 'size');
        checkBytes(await handle.read(0, 3), [0, 1, 2], 'head');
        checkBytes(await handle.read(50, 4), [50, 51, 52, 53], 'middle');
        // Ten bytes are asked for at 97 of 100, so only the three that exist come back, with no
        // padding.
        checkBytes(await handle.read(97, 10), [97, 98, 99], 'across the end');
        checkBytes(await handle.read(100, 5), [], 'at the end');
        // An offset beyond the end resolves to an empty array; it is not an error.
        checkBytes(await handle.read(250, 5), [], 'past the end');
        checkBytes(await handle.read(1, 0), [], 'zero length');
        await handle.close();
      },
    },
    {
      name: 'a read handle sees appends and truncation made through an append handle',
      async run(fs, dir) {
        const path = `${dir}/log.box`;
        const writer = await fs.openAppend(path);
        // Opened while the file is empty and kept open throughout, so a handle that took the size
        // or content once at opening would fail the checks below.
        const reader = await fs.openRead(path);
        checkEqual(await reader.size(), 0, 'size when empty');
        await writer.append(bytes(1, 2, 3, 4));
        checkEqual(await reader.size(), 4, 'size after append');
        checkBytes(await reader.read(2, 10), [3, 4], 'appended bytes');
        // Leaves only the 1, so the following append puts 8 at offset 1 and the size is 2.
        await writer.truncate(1);
        await writer.append(bytes(8));
        checkEqual(await reader.size(), 2, 'size after truncate and append');
        checkBytes(await reader.read(0, 10), [1, 8], 'bytes after truncate and append');
        await reader.close();
        await writer.close();
      },
    },
    {
      name: 'exists tells files from missing ones, and deleteFile removes them',
      async run(fs, dir) {
        const path = `${dir}/e.bin`;
        checkEqual(await fs.exists(path), false, 'before');
        await fs.writeFile(path, bytes(1));
        checkEqual(await fs.exists(path), true, 'after write');
        await fs.deleteFile(path);
        checkEqual(await fs.exists(path), false, 'after delete');
        await rejection(fs.readFile(path), 'readFile after delete');
        // Deleting what is not there must resolve, both for a file already deleted and for one
        // that never existed.
        await fs.deleteFile(path);
        await fs.deleteFile(`${dir}/never-was.bin`);
      },
    },
    {
      name: 'rename moves a file and replaces an existing target',
      async run(fs, dir) {
        await fs.writeFile(`${dir}/a.boxc`, bytes(1, 2));
        await fs.rename(`${dir}/a.boxc`, `${dir}/a.box`);
        checkEqual(await fs.exists(`${dir}/a.boxc`), false, 'source after first rename');
        checkBytes(await fs.readFile(`${dir}/a.box`), [1, 2], 'target after first rename');
        await fs.writeFile(`${dir}/a.boxc`, bytes(3));
        await fs.rename(`${dir}/a.boxc`, `${dir}/a.box`);
        checkEqual(await fs.exists(`${dir}/a.boxc`), false, 'source after replacing rename');
        checkBytes(await fs.readFile(`${dir}/a.box`), [3], 'target after replacing rename');
      },
    },
    {
      name: 'rename of a missing file rejects and leaves the target alone',
      async run(fs, dir) {
        await fs.writeFile(`${dir}/a.box`, bytes(1, 2));
        // A variant that clears the target before it moves the source must find out first that the
        // source exists, or the old content would be lost here.
        await rejection(fs.rename(`${dir}/a.boxc`, `${dir}/a.box`), 'rename');
        checkBytes(await fs.readFile(`${dir}/a.box`), [1, 2], 'target after the failed rename');
      },
    },
    {
      name: 'a file written and flushed through an append handle can replace another by rename',
      async run(fs, dir) {
        await fs.writeFile(`${dir}/a.box`, ramp(50));
        const copy = await fs.openAppend(`${dir}/a.boxc`);
        await copy.append(bytes(4, 5));
        // Flushed and closed before the rename, so that the complete copy takes the old file's
        // place and no open handle stands in the way.
        await copy.flush();
        await copy.close();
        await fs.rename(`${dir}/a.boxc`, `${dir}/a.box`);
        checkBytes(await fs.readFile(`${dir}/a.box`), [4, 5], 'replaced box');
        // The new handle must reach the file that was moved in, not the 50 bytes formerly under
        // this name.
        const reopened = await fs.openAppend(`${dir}/a.box`);
        await reopened.append(bytes(6));
        await reopened.close();
        checkBytes(await fs.readFile(`${dir}/a.box`), [4, 5, 6], 'appended after rename');
      },
    },
    {
      name: 'makeDirectory creates missing parents and accepts an existing directory',
      async run(fs, dir) {
        const nested = `${dir}/one/two/three`;
        await fs.makeDirectory(nested);
        await fs.makeDirectory(nested);
        await fs.makeDirectory(`${dir}/one`);
        await fs.writeFile(`${nested}/f.bin`, bytes(1));
        checkBytes(await fs.readFile(`${nested}/f.bin`), [1], 'file in the new directory');
      },
    },
    {
      name: 'modifiedAt tells the later write, and rejects for a missing file',
      async run(fs, dir) {
        await fs.writeFile(`${dir}/older`, bytes(1));
        // Without the pause both writes could get the same timestamp, and the strict comparison
        // below would fail.
        await new Promise((resolve) => setTimeout(resolve, 30));
        await fs.writeFile(`${dir}/newer`, bytes(2));
        const older = await fs.modifiedAt(`${dir}/older`);
        const newer = await fs.modifiedAt(`${dir}/newer`);
        check(older < newer, `older ${older} is before newer ${newer}`);
        await rejection(fs.modifiedAt(`${dir}/missing`), 'a missing file');
      },
    },
    {
      name: 'listDirectory names files and folders directly inside, sorted',
      async run(fs, dir) {
        const folder = `${dir}/list`;
        // Creates `list` as well, as the missing parent of `sub`.
        await fs.makeDirectory(`${folder}/sub`);
        // Written before a.jpg, so a listing in order of creation would not pass as sorted.
        await fs.writeFile(`${folder}/b.mp4`, bytes(1));
        await fs.writeFile(`${folder}/a.jpg`, bytes(2));
        await fs.writeFile(`${folder}/sub/deep.bin`, bytes(3));
        // Compared as JSON text because `checkEqual` goes by identity for arrays. The text also
        // fixes the order, and shows that names come without their path and that deep.bin, one
        // level down, is left out.
        checkEqual(
          JSON.stringify(await fs.listDirectory(folder)),
          JSON.stringify(['a.jpg', 'b.mp4', 'sub']),
          'names',
        );
        let rejected = false;
        await fs.listDirectory(`${dir}/missing`).catch(() => (rejected = true));
        check(rejected, 'a missing directory rejects');
      },
    },
    {
      name: 'lockExclusive leaves an empty lock file, also where one had content',
      async run(fs, dir) {
        const fresh = await fs.lockExclusive(`${dir}/fresh.lock`);
        checkBytes(await fs.readFile(`${dir}/fresh.lock`), [], 'new lock file');
        await fs.writeFile(`${dir}/old.lock`, bytes(1, 2, 3));
        // Taken while the first lock is still held: locks on different paths do not exclude each
        // other.
        const old = await fs.lockExclusive(`${dir}/old.lock`);
        checkBytes(await fs.readFile(`${dir}/old.lock`), [], 'truncated lock file');
        await fresh.release();
        await old.release();
      },
    },
    {
      name: 'lockExclusive rejects a second holder until the first releases',
      async run(fs, dir) {
        const path = `${dir}/box.lock`;
        const first = await fs.lockExclusive(path);
        const error = await rejection(fs.lockExclusive(path), 'second lock');
        check(
          error instanceof LockHeldError,
          `second lock: expected LockHeldError, got ${String(error)}`,
        );
        // The error must carry the path just as the caller passed it. `error` can be read as a
        // LockHeldError here because the check above narrowed it from unknown.
        checkEqual(error.path, path, 'path of the LockHeldError');
        const other = await fs.lockExclusive(`${dir}/other.lock`);
        await first.release();
        // A second release must resolve and do nothing.
        await first.release();
        const again = await fs.lockExclusive(path);
        // Shows that the lock is really held again after a release, and that the earlier double
        // release has not left it open to a second holder.
        check(
          (await rejection(fs.lockExclusive(path), 'lock after relock')) instanceof LockHeldError,
          'a lock taken again is held again',
        );
        await again.release();
        await other.release();
      },
    },
  ];
}
