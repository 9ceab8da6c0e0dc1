/**
 * A join killed halfway (SIGKILL, in a process of its own) leaves only its torn temporary file;
 * the join run again from the same parts writes the same bytes as one never interrupted.
 */
import { spawn } from 'node:child_process';
import { access, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { fixturePath, joinInto, makeTempDir, removeDir } from './testing/fixtures';

const repoRoot = resolve(__dirname, '../../..');
const video = fixturePath('video-1080p-avc1.mp4');
const audio = fixturePath('audio-128k-aac.mp4');

let dir: string;
beforeAll(async () => {
  dir = await makeTempDir();
});
afterAll(() => removeDir(dir));

/** Starts the child, waits for it to stall, kills it; returns what it had written of what. */
async function killHalfway(output: string, stallAt: number): Promise<[number, number]> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(__dirname, 'testing/joinChild.ts'),
      video,
      audio,
      output,
      `${output}.part`,
      String(stallAt),
    ],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise((done) => child.once('exit', done));
  let printed = '';
  const line = await new Promise<string>((done, fail) => {
    child.stdout.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const stalled = /stalled (\d+) (\d+)/.exec(printed);
      if (stalled) done(stalled[0]);
    });
    void exited.then(() => fail(new Error(`the child exited first: ${printed}`)));
  });
  child.kill('SIGKILL');
  await exited;
  const [, written, total] = line.split(' ').map(Number);
  return [written, total];
}

test('a join killed halfway, run again, writes the same bytes as one never stopped', async () => {
  const reference = await joinInto(dir, 'reference', video, audio);
  const output = join(dir, 'killed.mp4');

  const [written, total] = await killHalfway(output, reference.bytes.length / 2);
  expect(total).toBe(reference.bytes.length);
  expect(written).toBeLessThan(total);
  expect((await stat(`${output}.part`)).size).toBe(written);
  await expect(access(output)).rejects.toThrow();

  const again = await joinInto(dir, 'killed', video, audio);
  expect(Buffer.from(again.bytes).equals(Buffer.from(reference.bytes))).toBe(true);
  await expect(access(`${output}.part`)).rejects.toThrow();
});
