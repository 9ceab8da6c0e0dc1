/**
 * Joins of the DASH fixtures over the Node file layer, checked with the tests' own MP4 reader
 * against the inputs, and by ffprobe and ffmpeg where they are installed.
 */
import { access, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { Mp4JoinError } from './errors';
import { decodeErrors, probe, testWithFfmpeg } from './testing/ffmpeg';
import { fixturePath, joinInto, makeTempDir, removeDir, type JoinedFile } from './testing/fixtures';
import { presentationTimes, readMp4, sampleBytes, type Mp4File } from './testing/readMp4';

const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

interface Input {
  bytes: Uint8Array;
  file: Mp4File;
}

async function readInput(name: string): Promise<Input> {
  const bytes = new Uint8Array(await readFile(fixturePath(name)));
  return { bytes, file: readMp4(bytes) };
}

let dir: string;
beforeAll(async () => {
  dir = await makeTempDir();
});
afterAll(() => removeDir(dir));

describe.each([
  ['1080p H.264 and 128k AAC', 'video-1080p-avc1.mp4', 'audio-128k-aac.mp4'],
  ['720p H.264 and 64k AAC at 44.1 kHz', 'video-720p-avc1.mp4', 'audio-64k-aac.mp4'],
  ['480p H.264 and 128k AAC', 'video-480p-avc1.mp4', 'audio-128k-aac.mp4'],
  ['1080p VP9 and 64k AAC', 'video-1080p-vp09.mp4', 'audio-64k-aac.mp4'],
  ['720p H.264 without audio', 'video-720p-avc1.mp4', undefined],
])('%s', (name, video, audio) => {
  let joined: JoinedFile;
  let output: Mp4File;
  let inputs: Input[];

  beforeAll(async () => {
    joined = await joinInto(
      dir,
      name.replace(/\W+/g, '-'),
      fixturePath(video),
      audio && fixturePath(audio),
    );
    output = readMp4(joined.bytes);
    inputs = await Promise.all([video, ...(audio ? [audio] : [])].map(readInput));
  });

  test('a regular file: ftyp, moov, mdat, renamed from its temporary file', async () => {
    expect(output.topLevel.map((box) => box.type)).toEqual(['ftyp', 'moov', 'mdat']);
    const mdat = output.topLevel[2];
    expect(mdat.start + mdat.size).toBe(joined.bytes.length);
    expect(joined.result.bytes).toBe(joined.bytes.length);
    expect(await exists(`${joined.path}.part`)).toBe(false);
  });

  test('progress climbs to the exact size, known from the first report', () => {
    const total = joined.bytes.length;
    expect(joined.progress.length).toBeGreaterThan(1);
    expect(joined.progress.every(([, reported]) => reported === total)).toBe(true);
    const written = joined.progress.map(([done]) => done);
    expect(written).toEqual([...written].sort((a, b) => a - b));
    expect(written.at(-1)).toBe(total);
  });

  test("each track holds its input's samples, byte for byte, with their times and flags", () => {
    expect(output.tracks.map((track) => track.handler)).toEqual(
      inputs.map((input) => input.file.tracks[0].handler),
    );
    output.tracks.forEach((track, i) => {
      const input = inputs[i];
      const source = input.file.tracks[0];
      const strip = ({ offset: _, ...sample }: (typeof track.samples)[number]) => sample;
      expect(track.samples.map(strip)).toEqual(source.samples.map(strip));
      expect(sampleBytes(joined.bytes, track).equals(sampleBytes(input.bytes, source))).toBe(true);
      expect(track.timescale).toBe(source.timescale);
      expect(Buffer.from(track.sampleDescriptions)).toEqual(Buffer.from(source.sampleDescriptions));
      // Video needs its key frames listed; audio frames are all sync and need no table.
      expect(track.syncTable).toBe(source.samples.some((sample) => !sample.sync));
      expect(track.versions.ctts === undefined).toBe(
        source.samples.every((sample) => sample.compositionOffset === 0),
      );
    });
  });

  test('edits as in the inputs, durations from the samples', () => {
    const movieTimescale = inputs[0].file.movieTimescale;
    expect(output.movieTimescale).toBe(movieTimescale);
    output.tracks.forEach((track, i) => {
      const source = inputs[i].file.tracks[0];
      const samples = source.samples;
      expect(track.mediaDuration).toBe(samples.reduce((sum, s) => sum + s.duration, 0));
      // The inputs' edits run to the end of the media (duration 0 in a fragmented file); the
      // output's say how long that is: until the last sample shown ends.
      expect(source.edits).toHaveLength(1);
      const [edit] = source.edits!;
      expect(edit.segmentDuration).toBe(0);
      const shownUntil = Math.max(
        ...samples.map((s) => s.decodeTime + s.compositionOffset + s.duration),
      );
      expect(track.edits).toEqual([
        {
          segmentDuration: Math.round(
            ((shownUntil - edit.mediaTime) * movieTimescale) / source.timescale,
          ),
          mediaTime: edit.mediaTime,
          rate: edit.rate,
        },
      ]);
      expect(track.trackDuration).toBe(track.edits![0].segmentDuration);
      expect(presentationTimes(track, movieTimescale)).toEqual(
        presentationTimes(source, inputs[i].file.movieTimescale),
      );
    });
    expect(output.movieDuration).toBe(Math.max(...output.tracks.map((t) => t.trackDuration)));
  });

  test('chunks of about a second, in time order, back to back in the mdat', () => {
    const mdat = output.topLevel[2];
    const chunks = output.tracks
      .flatMap((track) => {
        let sample = 0;
        return track.chunks.map((chunk) => {
          const samples = track.samples.slice(sample, (sample += chunk.count));
          const first = samples[0];
          const last = samples.at(-1)!;
          const bytes = samples.reduce((sum, s) => sum + s.size, 0);
          return {
            offset: chunk.offset,
            end: chunk.offset + bytes,
            start: first.decodeTime / track.timescale,
            // Without its last sample a chunk spans less than a second.
            spanBeforeLast: (last.decodeTime - first.decodeTime) / track.timescale,
            handler: track.handler,
          };
        });
      })
      .sort((a, b) => a.offset - b.offset);
    expect(chunks[0].offset).toBe(mdat.start + 8);
    chunks.forEach((chunk, i) => {
      if (i > 0) {
        expect(chunk.offset).toBe(chunks[i - 1].end);
        expect(chunk.start).toBeGreaterThanOrEqual(chunks[i - 1].start);
      }
      expect(chunk.spanBeforeLast).toBeLessThan(1);
    });
    expect(chunks.at(-1)!.end).toBe(joined.bytes.length);
    if (audio) {
      // Picture and sound alternate, from the first second, until one of them has run out.
      const handlers = chunks.map((chunk) => chunk.handler);
      const repeat = handlers.findIndex((handler, i) => handler === handlers[i - 1]);
      const alternating = repeat < 0 ? handlers.length : repeat;
      expect(handlers[0]).toBe('vide');
      expect(alternating).toBeGreaterThanOrEqual(10);
      expect(new Set(handlers.slice(alternating - 1)).size).toBeLessThanOrEqual(1);
    }
  });

  testWithFfmpeg('ffprobe reads the tracks; ffmpeg decodes them without an error', async () => {
    const probed = probe(joined.path);
    expect(probed.streams.map((stream) => stream.codec_type)).toEqual(
      audio ? ['video', 'audio'] : ['video'],
    );
    probed.streams.forEach((stream, i) => {
      expect(Number(stream.nb_frames)).toBe(inputs[i].file.tracks[0].samples.length);
      expect(Number(stream.duration)).toBeCloseTo(5, 2);
    });
    expect(Number(probed.format.duration)).toBeCloseTo(5, 2);
    expect(decodeErrors(joined.path)).toBe('');
  });
});

describe('a join run again', () => {
  const video = fixturePath('video-1080p-avc1.mp4');
  const audio = fixturePath('audio-128k-aac.mp4');

  test('over a torn temporary file and an old output gives the same bytes', async () => {
    const first = await joinInto(dir, 'first', video, audio);
    const path = join(dir, 'again.mp4');
    await writeFile(`${path}.part`, first.bytes.subarray(0, 40_000));
    await writeFile(path, 'an older file');
    const again = await joinInto(dir, 'again', video, audio);
    expect(Buffer.from(again.bytes).equals(Buffer.from(first.bytes))).toBe(true);
    expect(await exists(`${path}.part`)).toBe(false);
  });
});

describe('an abort', () => {
  const video = fixturePath('video-1080p-avc1.mp4');
  const audio = fixturePath('audio-128k-aac.mp4');

  test.each([
    ['before the join starts', 'before'],
    ['during the index pass', 'index'],
    ['during the copy', 'copy'],
  ] as const)('%s leaves no output and no temporary file', async (_, when) => {
    const controller = new AbortController();
    if (when === 'before') controller.abort();
    let yields = 0;
    const path = join(dir, `aborted-${when}.mp4`);
    const joining = joinInto(dir, `aborted-${when}`, video, audio, {
      signal: controller.signal,
      yieldEvery: async () => {
        if (when === 'index' && ++yields === 2) controller.abort();
      },
      onProgress: () => {
        if (when === 'copy') controller.abort();
      },
    });
    await expect(joining).rejects.toThrow(Mp4JoinError);
    await expect(joining).rejects.toMatchObject({ reason: 'aborted' });
    expect(await exists(path)).toBe(false);
    expect(await exists(`${path}.part`)).toBe(false);
  });
});
