/**
 * Parts that are not what they should be: each fails with its reason and the part it is about,
 * and leaves neither an output nor a temporary file (not even one an earlier join left).
 */
import { access, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { Mp4JoinError, type JoinPart, type Mp4JoinReason } from './errors';
import { find, findAll, getU32, setU32 } from './testing/boxPaths';
import { fixturePath, joinInto, makeTempDir, readFixture, removeDir } from './testing/fixtures';

const VIDEO = 'video-720p-avc1.mp4';
const AUDIO = 'audio-64k-aac.mp4';

let dir: string;
beforeAll(async () => {
  dir = await makeTempDir();
});
afterAll(() => removeDir(dir));

/**
 * A change either edits the bytes in place and returns nothing, or returns a new array when the
 * length has to differ, as for a cut file.
 */
type Change = (bytes: Uint8Array) => Uint8Array | void;

/**
 * `index` picks a later fragment: cutting at the second moof's start plus 5 leaves 5 of the 8
 * bytes a header needs.
 */
const moof = (bytes: Uint8Array, index = 0) => findAll(bytes, 'moof')[index];
const trun = (bytes: Uint8Array) => find(bytes, 'moof', 'traf', 'trun');
// A version 1 sidx: first_offset's low half at 24, the first reference's size at 32.
const sidx = (bytes: Uint8Array) => find(bytes, 'sidx');

/** Where the first sample's size is in the first trun, past the optional fields before it. */
function firstSampleSize(bytes: Uint8Array): number {
  const box = trun(bytes);
  // A full box's first four bytes are its version and 24 bits of flags, so the mask drops the
  // version.
  const flags = getU32(bytes, box.body) & 0xffffff;
  // Without per-sample sizes in the run, the offset returned would point at some other field and
  // the case would damage the wrong thing.
  expect(flags & 0x200).toBeTruthy();
  // Skips version, flags and the sample count. The data offset, first-sample flags and first
  // duration follow only if their bits are set: flags 0x305 have all three, so the size is at body
  // + 20.
  let at = box.body + 8;
  if (flags & 0x1) at += 4;
  if (flags & 0x4) at += 4;
  if (flags & 0x100) at += 4;
  return at;
}

/**
 * Shifts the stored value instead of replacing it, so a case can miss a true boundary by a chosen
 * distance: a moof size 12 too large ends 12 bytes into what follows.
 */
const add = (bytes: Uint8Array, at: number, by: number) =>
  setU32(bytes, at, getU32(bytes, at) + by);

/**
 * Overwrites only the type, after the 4-byte size, so the box keeps its length and its neighbours
 * stay where they were. The stsd case passes body + 8, past the entry count, to rename the first
 * sample entry.
 */
function rename(bytes: Uint8Array, at: number, type: string): void {
  for (let i = 0; i < 4; i++) bytes[at + 4 + i] = type.charCodeAt(i);
}

/** A 64-bit size in place of a box's 32-bit one (its first body bytes are overwritten). */
function largeSize(bytes: Uint8Array, at: number, size: number): void {
  // A 32-bit size of 1 says the real size follows the type as 64 bits. The header is then 16
  // bytes, which is why a size of 8 is already impossible.
  setU32(bytes, at, 1);
  setU32(bytes, at + 8, 0);
  setU32(bytes, at + 12, size);
}

/**
 * Each row gives the title, the part to damage, the expected reason and the change; a string in
 * place of a function names another fixture to use whole.
 */
const cases: [string, JoinPart, Mp4JoinReason, Change | string][] = [
  [
    'an error page',
    'video',
    'notMp4',
    () => new TextEncoder().encode('<!DOCTYPE html><p>Not found</p>'),
  ],
  ['an empty file', 'audio', 'notMp4', () => new Uint8Array(0)],
  [
    'a file cut inside a data box',
    'video',
    'truncated',
    (b) => b.slice(0, Math.floor(b.length * 0.6)),
  ],
  ['a file cut inside a box header', 'audio', 'truncated', (b) => b.slice(0, moof(b, 1).start + 5)],
  [
    'a box whose size runs past the file',
    'video',
    'truncated',
    (b) => setU32(b, moof(b).start, b.length),
  ],
  [
    'a 64-bit size past the file',
    'audio',
    'truncated',
    (b) => largeSize(b, moof(b).start, b.length + 1),
  ],
  [
    'a 64-bit size smaller than its header',
    'video',
    'badBox',
    (b) => largeSize(b, moof(b).start, 8),
  ],
  ['a size smaller than its header', 'audio', 'badBox', (b) => setU32(b, moof(b).start, 4)],
  ['a size that lands inside the next box', 'video', 'badBox', (b) => add(b, moof(b).start, 12)],
  ['a size of 0 inside a box', 'video', 'badBox', (b) => setU32(b, trun(b).start, 0)],
  ['a box larger than its parent', 'audio', 'badBox', (b) => add(b, trun(b).start, 64)],
  [
    'a segment index whose range ends inside a box',
    'video',
    'badIndex',
    (b) => add(b, sidx(b).body + 32, 7),
  ],
  [
    'a segment index that starts inside a box',
    'audio',
    'badIndex',
    (b) => add(b, sidx(b).body + 24, 4),
  ],
  [
    'a sample that runs past its mdat',
    'video',
    'badFragment',
    (b) => add(b, firstSampleSize(b), 1_000_000),
  ],
  ['a data offset into the moof', 'audio', 'badFragment', (b) => setU32(b, trun(b).body + 8, 16)],
  [
    'a run that lists more samples than it holds',
    'video',
    'badFragment',
    (b) => add(b, trun(b).body + 4, 1000),
  ],
  [
    'a sample description the stsd does not have',
    'video',
    'badFragment',
    (b) => setU32(b, find(b, 'moov', 'mvex', 'trex').body + 8, 2),
  ],
  [
    'decode times that go back',
    'audio',
    'badFragment',
    (b) => setU32(b, findAll(b, 'moof', 'traf', 'tfdt')[1].body + 8, 0),
  ],
  ['no moov', 'video', 'noMoov', (b) => rename(b, find(b, 'moov').start, 'free')],
  ['an audio part as the video', 'video', 'noVideoTrack', AUDIO],
  ['a video part as the audio', 'audio', 'noAudioTrack', VIDEO],
  ['a regular MP4', 'video', 'notFragmented', '../clip.mp4'],
  [
    'a moov without fragment defaults',
    'audio',
    'notFragmented',
    (b) => rename(b, find(b, 'moov', 'mvex').start, 'free'),
  ],
  [
    'a media timescale of 0',
    'audio',
    'badBox',
    (b) => setU32(b, find(b, 'moov', 'trak', 'mdia', 'mdhd').body + 12, 0),
  ],
  [
    'encrypted samples',
    'video',
    'unsupported',
    (b) => rename(b, find(b, 'moov', 'trak', 'mdia', 'minf', 'stbl', 'stsd').body + 8, 'encv'),
  ],
  [
    'no fragments',
    'audio',
    'noSamples',
    (b) => findAll(b, 'moof').forEach((box) => rename(b, box.start, 'free')),
  ],
];

test.each(cases)('%s (%s part): %s', async (title, part, reason, change) => {
  const slug = title.replace(/\W+/g, '-');
  const paths = { video: fixturePath(VIDEO), audio: fixturePath(AUDIO) };
  // `?? b` picks up changes made in place, which return nothing.
  const bytes =
    typeof change === 'string'
      ? new Uint8Array(await readFile(fixturePath(change)))
      : await readFixture(part === 'video' ? VIDEO : AUDIO).then((b) => change(b) ?? b);
  // Only the part under test is swapped for its damaged copy. The other stays a good fixture, so
  // the reported `part` can come from one place only.
  paths[part] = join(dir, `${slug}-${part}.mp4`);
  await writeFile(paths[part], bytes);

  // Planted before the join, so the check below also proves that a stale temporary file is removed
  // on failure.
  await writeFile(join(dir, `${slug}.mp4.part`), 'left by a join that was killed');
  const joining = joinInto(dir, slug, paths.video, paths.audio);
  // Both expectations await the same promise, so the join runs once.
  await expect(joining).rejects.toBeInstanceOf(Mp4JoinError);
  await expect(joining).rejects.toMatchObject({ reason, part });
  for (const leftover of [`${slug}.mp4`, `${slug}.mp4.part`]) {
    // `access` rejects when the path does not exist, so a rejection here means the file is gone.
    await expect(access(join(dir, leftover))).rejects.toThrow();
  }
});
