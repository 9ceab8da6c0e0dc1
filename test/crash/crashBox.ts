/** The box that crash children write and the parent checks, opened the way the app opens boxes. */
import { basename } from 'node:path';

import { errorMessage } from '@/lib/errorMessage';
import { createExpoFileSystem } from '@/platform/fs/expoFileSystem';
import { createNodeFileSystem } from '@/platform/fs/node';
import { createExpoFileSystemStandIn } from '@/platform/fs/testing/expoFileSystemStandIn';
import type { AppendHandle, FileSystem } from '@/platform/fs/types';
import { RecordStore, type StoreBox } from '@/store';

import type { BoxState } from './workload';

export const crashBoxName = 'crash_box';

/** The key of the write that a step child makes fail. */
export const failingKey = 'failing';

/**
 * "node": the real Node layer. "android", "ios": the phones' layer over the stand-in of
 * expo-file-system, which has no truncate, empties a file when it opens it for truncation and
 * replaces a file by deleting it before the move.
 */
export type CrashLayer = 'node' | 'android' | 'ios';

/** Hears of each step that changes the disk, just before it; may end the process there. */
export type StepListener = (step: string) => void;

/**
 * The Node layer with its steps told: every call that can change the disk is one system call
 * or a short loop of writes, so the calls are the steps.
 */
function withSteps(fs: FileSystem, onStep: StepListener): FileSystem {
  const step = (call: string, path: string) => onStep(`${call} ${basename(path)}`);
  return {
    ...fs,
    async writeFile(path, data) {
      step('writeFile', path);
      return fs.writeFile(path, data);
    },
    async openAppend(path) {
      step('openAppend', path);
      const handle = await fs.openAppend(path);
      return {
        ...handle,
        async append(data) {
          step('append', path);
          return handle.append(data);
        },
        async truncate(length) {
          step('truncate', path);
          return handle.truncate(length);
        },
      };
    },
    async deleteFile(path) {
      step('deleteFile', path);
      return fs.deleteFile(path);
    },
    async rename(from, to) {
      step('rename', to);
      return fs.rename(from, to);
    },
    async makeDirectory(path) {
      onStep('makeDirectory');
      return fs.makeDirectory(path);
    },
    async lockExclusive(path) {
      step('lockExclusive', path);
      return fs.lockExclusive(path);
    },
  };
}

export function crashFileSystem(dir: string, layer: CrashLayer, onStep?: StepListener): FileSystem {
  if (layer === 'node') {
    const fs = createNodeFileSystem({ documentsDirectory: dir });
    return onStep ? withSteps(fs, onStep) : fs;
  }
  return createExpoFileSystem(
    createExpoFileSystemStandIn({ platform: layer, documentDirectory: dir, onStep }),
  );
}

/** Write failures on demand: an armed box file append writes half its bytes, then fails. */
export interface WriteFaults {
  arm(onTorn: () => void): void;
}

export function withWriteFaults(fs: FileSystem): { fileSystem: FileSystem; faults: WriteFaults } {
  let armed: (() => void) | undefined;
  const tear = async (handle: AppendHandle, data: Uint8Array, onTorn: () => void) => {
    await handle.append(data.subarray(0, data.byteLength >> 1));
    onTorn();
    throw new Error('No space left on device');
  };
  const fileSystem: FileSystem = {
    ...fs,
    async openAppend(path) {
      const handle = await fs.openAppend(path);
      if (!path.endsWith('.box')) return handle;
      return {
        ...handle,
        append(data) {
          const onTorn = armed;
          armed = undefined;
          return onTorn ? tear(handle, data, onTorn) : handle.append(data);
        },
      };
    },
  };
  return { fileSystem, faults: { arm: (onTorn) => (armed = onTorn) } };
}

export async function openCrashBox(
  dir: string,
  fileSystem: FileSystem,
): Promise<{ box: StoreBox; close(): Promise<void> }> {
  const store = new RecordStore(fileSystem, { log: () => undefined });
  store.setDirectory(dir);
  const box = await store.open(crashBoxName);
  return { box, close: () => store.closeAll() };
}

/** For children: the box, or the exit with code 2 after saying "open-failed" and why. */
export async function openOrExit(
  dir: string,
  fileSystem: FileSystem,
  say: (line: string) => void,
): Promise<{ box: StoreBox; close(): Promise<void> }> {
  try {
    return await openCrashBox(dir, fileSystem);
  } catch (error) {
    say(`open-failed ${errorMessage(error)}`);
    process.exit(2);
  }
}

export function readState(box: StoreBox): BoxState {
  return new Map(box.keys.map((key) => [key, box.get(key)]));
}
