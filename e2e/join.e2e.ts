/**
 * Joins of separate streams in the browser's download worker, over the origin private file
 * system: the bytes of the joiner run under Node, and a join stopped or refused leaves no file.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fixturePath, joinInto, readFixture } from '../src/lib/mp4Join/testing/fixtures';
import { zeroPart } from '../src/lib/mp4Join/testing/zeroPart';

import { check, checkEqual } from './harness/suite';
import type { JoinOutcome, PartFile } from './pages/join.page';
import { pageSuite, test } from './harness/pageTest';

/**
 * Hex, because the page reports the digest of its output as a string and the two are compared as
 * text.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Parts cross into the page as text. `Buffer.from` copies just the bytes in the view, so a slice
 * encodes its own range and not a larger buffer behind it.
 */
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * `name` is what the part is called in the page's folder, whatever the fixture file is called on
 * disk.
 */
async function fixturePart(name: string, fixture: string): Promise<PartFile> {
  return { name, base64: base64(await readFile(fixturePath(fixture))) };
}

/** The Node joiner's output for these fixtures, on the calling thread. */
async function nodeJoin(video: string, audio: string | undefined): Promise<Uint8Array> {
  // A new directory for each call, so the fixed output name 'expected' cannot meet the file of an
  // earlier join.
  const dir = await mkdtemp(join(tmpdir(), 'klipo-e2e-join-'));
  try {
    const audioPath = audio === undefined ? undefined : fixturePath(audio);
    // The join is awaited inside the `try`, so the bytes are in hand before `finally` removes the
    // directory.
    return (await joinInto(dir, 'expected', fixturePath(video), audioPath)).bytes;
  } finally {
    // `force` keeps a missing path from raising an error here, which would replace the one thrown
    // by the join.
    await rm(dir, { recursive: true, force: true });
  }
}

pageSuite('joins of separate streams in the browser', 'join.page.ts', () => {
  test('a DASH pair, and a video alone, joined in the worker have the bytes of the Node join', async ({
    openTab,
  }) => {
    const tab = await openTab();
    const pairs: [string, string | undefined][] = [
      ['video-1080p-avc1.mp4', 'audio-128k-aac.mp4'],
      ['video-480p-avc1.mp4', undefined],
    ];
    for (const [video, audio] of pairs) {
      const parts = [await fixturePart('v.part', video)];
      if (audio !== undefined) parts.push(await fixturePart('a.part', audio));
      // A video alone passes null for the audio name and has no 'a.part' in its folder. The last
      // argument is true in the abort test below; false lets the join run to its end.
      const outcome = await tab.call<JoinOutcome>(
        'join',
        parts,
        'v.part',
        audio === undefined ? null : 'a.part',
        false,
      );
      // Checked first, so that a failed join shows its own message instead of a missing digest.
      checkEqual(outcome.error?.message, undefined, `${video}: the join's error`);
      const expected = await nodeJoin(video, audio);
      checkEqual(outcome.files['out.mp4']?.sha256, sha256(expected), `${video}: the bytes`);
      // The parts must outlive the join and nothing else may appear. With audio the sorted list is
      // a.part, out.mp4, v.part; without it, out.mp4, v.part.
      checkEqual(
        JSON.stringify(outcome.entries),
        JSON.stringify(['out.mp4', ...parts.map((part) => part.name)].sort()),
        `${video}: the folder`,
      );
      checkEqual(outcome.shares.at(-1), 1, `${video}: the last share`);
      // Strictly rising: a repeated share fails too. An empty list would pass here, but the check
      // of the last share has already caught it.
      check(
        outcome.shares.every((share, i) => i === 0 || share > outcome.shares[i - 1]),
        `${video}: rising shares, got ${JSON.stringify(outcome.shares)}`,
      );
    }
  });
  test('a join aborted midway rejects as aborted and leaves neither output nor temporary file', async ({
    openTab,
  }) => {
    const tab = await openTab();
    // 64 MiB of zero samples: far from done at its first share.
    const { prefix, size } = await zeroPart({
      samples: 64,
      sampleSize: 1 << 20,
      sampleDuration: 512,
    });
    // The prefix is encoded and the full size is sent beside it as a number, which keeps the text
    // passed to the page small.
    const outcome = await tab.call<JoinOutcome>(
      'join',
      [{ name: 'v.part', base64: base64(prefix), size }],
      'v.part',
      null,
      true,
    );
    checkEqual(outcome.error?.reason, 'aborted', 'the reason');
    checkEqual(outcome.error?.name, 'Mp4JoinError', 'the error');
    // `every` holds for an empty list, so the length is checked as well. The bound of 0.5 leaves
    // room for shares reported before the abort takes hold.
    check(
      outcome.shares.length > 0 && outcome.shares.every((share) => share < 0.5),
      `stopped early, got ${JSON.stringify(outcome.shares)}`,
    );
    checkEqual(JSON.stringify(outcome.entries), '["v.part"]', 'the folder');
  });
  test('a bad part rejects with its reason and part and leaves no file', async ({ openTab }) => {
    const tab = await openTab();
    const page = new TextEncoder().encode('<!DOCTYPE html><p>Not found</p>');
    const cut = (await readFixture('video-720p-avc1.mp4')).slice(0, 30_000);
    // Each row holds a label, the bytes of the video, the expected reason and the part to be
    // blamed.
    const rows: [string, Uint8Array, string, string][] = [
      ['an error page as the video', page, 'notMp4', 'video'],
      ['a video cut short', cut, 'truncated', 'video'],
    ];
    // The audio is a whole fixture in both rows, so an error naming the audio would be a wrong
    // answer.
    for (const [what, bytes, reason, part] of rows) {
      const outcome = await tab.call<JoinOutcome>(
        'join',
        [
          { name: 'v.part', base64: base64(bytes) },
          await fixturePart('a.part', 'audio-64k-aac.mp4'),
        ],
        'v.part',
        'a.part',
        false,
      );
      checkEqual(outcome.error?.reason, reason, `${what}: the reason`);
      checkEqual(outcome.error?.part, part, `${what}: the part`);
      checkEqual(JSON.stringify(outcome.entries), '["a.part","v.part"]', `${what}: the folder`);
    }
  });
});
