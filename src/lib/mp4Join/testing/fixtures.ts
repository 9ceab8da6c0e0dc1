/** The DASH fixtures and a joiner run over the Node file layer in a temporary folder. */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeFileSystem } from '@/platform/fs/node';

import { joinTracks, type JoinTracksOptions } from '../joinTracks';

/**
 * Four levels up from this folder is the one that holds src, so the path does not depend on where
 * the tests are started.
 */
const dashDir = join(__dirname, '../../../../test/fixtures/media/dash');

export const fixturePath = (name: string) => join(dashDir, name);

/**
 * The copy matters: readFile gives a Buffer, whose slice shares memory, while a plain Uint8Array's
 * slice copies. A test can then change a slice and leave the fixture's bytes as they were.
 */
export const readFixture = async (name: string) =>
  new Uint8Array(await readFile(fixturePath(name)));

export const nodeFiles = createNodeFileSystem();

/**
 * Each call makes a new folder with a random suffix; the caller removes it with removeDir.
 */
export async function makeTempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'klipo-mp4join-'));
}

export async function removeDir(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}

export interface JoinedFile {
  path: string;
  bytes: Uint8Array;
  progress: [number, number][];
  result: { bytes: number };
}

/** Joins into `dir/name.mp4` through `dir/name.mp4.part`. */
export async function joinInto(
  dir: string,
  name: string,
  videoPath: string,
  audioPath: string | undefined,
  more: Partial<JoinTracksOptions> = {},
): Promise<JoinedFile> {
  const path = join(dir, `${name}.mp4`);
  const progress: [number, number][] = [];
  const result = await joinTracks({
    files: nodeFiles,
    videoPath,
    audioPath,
    outputPath: path,
    temporaryPath: `${path}.part`,
    // Since `more` is spread after this, a test that passes its own onProgress leaves `progress`
    // empty.
    onProgress: (written, total) => progress.push([written, total]),
    ...more,
  });
  return { path, bytes: new Uint8Array(await readFile(path)), progress, result };
}
