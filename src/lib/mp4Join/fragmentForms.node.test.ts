/**
 * Valid inputs in other forms than ffmpeg writes: fragments with their defaults elsewhere, other
 * data offsets and bases, other tracks' fragments beside them, negative composition offsets,
 * timelines that start late or have gaps, other movie timescales. Each joins to the same
 * samples at the same times.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { find, setU32 } from './testing/boxPaths';
import { decodeErrors, testWithFfmpeg } from './testing/ffmpeg';
import { joinInto, makeTempDir, readFixture, removeDir } from './testing/fixtures';
import {
  presentationTimes,
  readMp4,
  sampleBytes,
  type Mp4File,
  type Mp4Track,
} from './testing/readMp4';
import { lastMdatToEnd, refragment, type FragmentForm } from './testing/refragment';

const VIDEO = 'video-480p-avc1.mp4';
const AUDIO = 'audio-64k-aac.mp4';

let dir: string;
beforeAll(async () => {
  dir = await makeTempDir();
});
afterAll(() => removeDir(dir));

async function written(name: string, bytes: Uint8Array): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, bytes);
  return path;
}

/** The greatest difference between two lists of times. */
function drift(a: number[], b: number[]): number {
  expect(a).toHaveLength(b.length);
  return Math.max(...a.map((value, i) => Math.abs(value - b[i])));
}

/** Output and input tracks agree on every sample: bytes, flags, times as a viewer sees them. */
function expectSameTrack(
  output: { bytes: Uint8Array; file: Mp4File; track: Mp4Track },
  input: { bytes: Uint8Array; file: Mp4File; track: Mp4Track },
): void {
  const { track } = output;
  const source = input.track;
  expect(track.samples.map((s) => [s.size, s.sync, s.compositionOffset])).toEqual(
    source.samples.map((s) => [s.size, s.sync, s.compositionOffset]),
  );
  // In a regular file a sample lasts until the next one starts, over any gap in the input.
  const untilNext = source.samples.map((s, i, all) =>
    i + 1 < all.length ? all[i + 1].decodeTime - s.decodeTime : s.duration,
  );
  expect(track.samples.map((s) => s.duration)).toEqual(untilNext);
  expect(sampleBytes(output.bytes, track).equals(sampleBytes(input.bytes, source))).toBe(true);
  const times = presentationTimes(track, output.file.movieTimescale);
  expect(drift(times, presentationTimes(source, input.file.movieTimescale))).toBeLessThanOrEqual(
    1 / output.file.movieTimescale,
  );
}

describe.each<[string, FragmentForm]>([
  [
    'defaults in trex, data offsets from the moof',
    { samplesPerFragment: 30, base: 'moof', defaultsIn: 'trex' },
  ],
  [
    'defaults in tfhd, two runs a fragment',
    { samplesPerFragment: 45, runsPerFragment: 2, base: 'moof', defaultsIn: 'tfhd' },
  ],
  [
    'an explicit base data offset and runs without data offsets',
    { samplesPerFragment: 20, runsPerFragment: 3, base: 'explicit', defaultsIn: 'tfhd' },
  ],
  [
    'the mdat before its moof',
    { samplesPerFragment: 25, base: 'explicit', defaultsIn: 'trex', mdatFirst: true },
  ],
  [
    "no base: the data follows the other track's fragment",
    {
      samplesPerFragment: 30,
      runsPerFragment: 2,
      base: 'previousTraf',
      defaultsIn: 'trex',
      foreignTraf: true,
    },
  ],
  [
    "another track's fragment first, both from the moof",
    { samplesPerFragment: 30, base: 'moof', defaultsIn: 'tfhd', foreignTraf: true },
  ],
  [
    'negative composition offsets in version 1 runs',
    {
      samplesPerFragment: 30,
      base: 'moof',
      defaultsIn: 'trex',
      trunVersion: 1,
      compositionShift: 1024,
    },
  ],
  ['no tfdt', { samplesPerFragment: 30, base: 'moof', defaultsIn: 'trex', withoutTfdt: true }],
  [
    'a timeline that starts late',
    { samplesPerFragment: 30, base: 'moof', defaultsIn: 'trex', firstDecodeTime: 5000 },
  ],
  [
    'a gap after the first fragment',
    { samplesPerFragment: 30, base: 'moof', defaultsIn: 'trex', gapAfterFirst: 3000 },
  ],
  ['one sample a fragment', { samplesPerFragment: 1, base: 'moof', defaultsIn: 'tfhd' }],
])('%s', (name, form) => {
  const slug = name.replace(/\W+/g, '-');
  let output: { bytes: Uint8Array; file: Mp4File; path: string };
  let inputs: { bytes: Uint8Array; file: Mp4File; original: Mp4File }[];

  beforeAll(async () => {
    inputs = await Promise.all(
      [VIDEO, AUDIO].map(async (fixture) => {
        const original = await readFixture(fixture);
        const bytes = refragment(original, form);
        return { bytes, file: readMp4(bytes), original: readMp4(original) };
      }),
    );
    const [video, audio] = await Promise.all(
      inputs.map((input, i) => written(`${slug}-${i}.mp4`, input.bytes)),
    );
    const joined = await joinInto(dir, slug, video, audio);
    output = { bytes: joined.bytes, file: readMp4(joined.bytes), path: joined.path };
  });

  test("the rewritten parts still hold the fixtures' samples", () => {
    for (const { file, original } of inputs) {
      const pick = (t: Mp4Track) => t.samples.map((s) => [s.size, s.sync, s.duration]);
      expect(pick(file.tracks[0])).toEqual(pick(original.tracks[0]));
    }
  });

  test('the join has the same samples at the same times', () => {
    expect(output.file.topLevel.map((box) => box.type)).toEqual(['ftyp', 'moov', 'mdat']);
    inputs.forEach((input, i) =>
      expectSameTrack(
        { ...output, track: output.file.tracks[i] },
        { ...input, track: input.file.tracks[0] },
      ),
    );
    const negative = (form.compositionShift ?? 0) > 0;
    expect(output.file.tracks[0].versions.ctts).toBe(negative ? 1 : 0);
  });

  testWithFfmpeg('ffmpeg decodes the join without an error', async () => {
    expect(decodeErrors(output.path)).toBe('');
  });
});

describe('other valid forms of a part', () => {
  test('a last mdat of size 0, running to the end of the file, joins as if it had its size', async () => {
    const [video, audio] = await Promise.all([readFixture(VIDEO), readFixture(AUDIO)]);
    const plain = await joinInto(
      dir,
      'sized',
      await written('sized-video.mp4', video),
      await written('sized-audio.mp4', audio),
    );
    const open = await joinInto(
      dir,
      'open',
      await written('open-video.mp4', lastMdatToEnd(video)),
      await written('open-audio.mp4', lastMdatToEnd(audio)),
    );
    expect(Buffer.from(open.bytes).equals(Buffer.from(plain.bytes))).toBe(true);
  });

  test('parts with other movie timescales: the video part gives the movie its own', async () => {
    const video = await readFixture(VIDEO);
    const audio = await readFixture(AUDIO);
    // mvhd version 0: the timescale after the two times; elst version 0: one entry's duration.
    setU32(video, find(video, 'moov', 'mvhd').body + 12, 90000);
    setU32(audio, find(audio, 'moov', 'mvhd').body + 12, 600);
    setU32(audio, find(audio, 'moov', 'trak', 'edts', 'elst').body + 8, 3000);
    const joined = await joinInto(
      dir,
      'timescales',
      await written('timescales-video.mp4', video),
      await written('timescales-audio.mp4', audio),
    );
    const file = readMp4(joined.bytes);
    const [videoTrack, audioTrack] = file.tracks;
    expect(file.movieTimescale).toBe(90000);
    expect([videoTrack.timescale, audioTrack.timescale]).toEqual([15360, 44100]);
    // Five seconds each: the audio's edit turned from 600ths into 90000ths.
    expect(audioTrack.edits).toEqual([{ segmentDuration: 450000, mediaTime: 1024, rate: 0x10000 }]);
    expect(videoTrack.edits).toEqual([{ segmentDuration: 450000, mediaTime: 1024, rate: 0x10000 }]);
    expect(file.movieDuration).toBe(450000);
  });
});
