/** The output's ftyp and moov: a regular file's header for the samples laid out after it. */
import { ByteWriter } from './bytes';
import { outputTiming, type OutputTiming } from './edits';
import type { Chunk } from './layout';
import type { Edit, InputTrack } from './readInit';
import type { SampleTable } from './sampleTable';
import { writeSampleTables } from './sampleTables';

export interface MovieTrack {
  input: InputTrack;
  samples: SampleTable;
  firstDecodeTime: number;
  /** This track's chunks, in track order. */
  chunks: readonly Chunk[];
}

const U32_MAX = 0xffffffff;

/**
 * The limit itself still fits in 32 bits; only a value above it counts as wide.
 */
const wide = (...values: number[]) => values.some((value) => value > U32_MAX);

export function fileTypeBox(negativeOffsets: boolean): Uint8Array {
  // With iso4 the box takes 8 + 8 + 4 × 4 = 32 bytes, without it 28.
  const out = new ByteWriter(32);
  out.box('ftyp', () => {
    out.fourcc('isom');
    out.u32(0x200);
    // Negative composition offsets (ctts version 1) came with the fourth edition's brand.
    for (const brand of ['isom', 'iso2', ...(negativeOffsets ? ['iso4'] : []), 'mp41']) {
      out.fourcc(brand);
    }
  });
  return out.finish();
}

interface Times {
  creation: number;
  modification: number;
  duration: number;
}

/**
 * An mvhd, tkhd or mdhd: times, `middle`, the duration, then `rest`; version 1 (64-bit times
 * and duration) only when one of them needs it.
 */
function timedBox(
  out: ByteWriter,
  type: string,
  flags: number,
  { creation, modification, duration }: Times,
  middle: () => void,
  rest: () => void,
): void {
  // The version covers all three values, so a single wide one makes the others 64-bit as well.
  const version = wide(creation, modification, duration) ? 1 : 0;
  const write =
    version === 1 ? (value: number) => out.u64(value) : (value: number) => out.u32(value);
  out.fullBox(type, version, flags, () => {
    write(creation);
    write(modification);
    // The field that sits between the times and the duration: the track id in a tkhd, the
    // timescale in an mvhd or mdhd.
    middle();
    write(duration);
    rest();
  });
}

function writeEdits(out: ByteWriter, edits: Edit[], inputVersion: number): void {
  // The media time is a signed field in version 0, so its limit is half that of the duration.
  const needsWide = edits.some(
    (edit) => edit.segmentDuration > U32_MAX || edit.mediaTime > 0x7fffffff,
  );
  // Short values keep the input's version, so a version 1 list stays version 1 even where 32 bits
  // would do.
  const version = needsWide ? 1 : inputVersion;
  out.box('edts', () =>
    out.fullBox('elst', version, 0, () => {
      out.u32(edits.length);
      for (const edit of edits) {
        if (version === 1) {
          out.u64(edit.segmentDuration);
          out.u64(edit.mediaTime);
        } else {
          out.u32(edit.segmentDuration);
          out.u32(edit.mediaTime);
        }
        out.u32(edit.rate);
      }
    }),
  );
}

function writeDataInformation(out: ByteWriter, input: InputTrack): void {
  if (input.dataInformation !== undefined) {
    out.bytes(input.dataInformation);
    return;
  }
  // The samples are in this same file.
  out.box('dinf', () =>
    out.fullBox('dref', 0, 0, () => {
      // One entry, with flag 1 set on it to say the data is in this file, so it holds no location.
      out.u32(1);
      out.fullBox('url ', 0, 1, () => undefined);
    }),
  );
}

function writeTrack(
  out: ByteWriter,
  track: MovieTrack,
  trackId: number,
  timing: OutputTiming,
  dataStart: number,
  wideOffsets: boolean,
): void {
  const { input, samples } = track;
  const header = input.header;
  out.box('trak', () => {
    // The tkhd duration is in the movie's timescale and comes from the edit timing; the mdhd below
    // has its own `times`, with the samples' total in the media timescale.
    const times = {
      creation: header.creationTime,
      modification: header.modificationTime,
      duration: timing.duration,
    };
    const trackIdAndReserved = () => {
      out.u32(trackId);
      out.u32(0);
    };
    timedBox(out, 'tkhd', header.flags, times, trackIdAndReserved, () => {
      out.zeros(8);
      out.u16(header.layer);
      out.u16(header.alternateGroup);
      out.u16(header.volume);
      out.u16(0);
      out.bytes(header.matrix);
      out.u32(header.width);
      out.u32(header.height);
    });
    // No edts is written when the timing has no edits.
    if (timing.edits !== undefined) writeEdits(out, timing.edits, input.editVersion);
    out.box('mdia', () => {
      const times = {
        creation: input.mediaCreationTime,
        modification: input.mediaModificationTime,
        duration: samples.totalDuration,
      };
      const timescale = () => out.u32(input.mediaTimescale);
      timedBox(out, 'mdhd', 0, times, timescale, () => {
        out.u16(input.language);
        out.u16(0);
      });
      out.bytes(input.handler);
      out.box('minf', () => {
        out.bytes(input.mediaHeader);
        writeDataInformation(out, input);
        out.box('stbl', () => {
          out.bytes(input.sampleDescriptions);
          // Chunk offsets are the part of the header that depends on `dataStart`; `wideOffsets`
          // comes from the caller and is the same for each track.
          writeSampleTables(out, samples, track.chunks, dataStart, wideOffsets);
          for (const group of input.sampleGroups) out.bytes(group);
        });
      });
    });
  });
}

/**
 * `tracks[0]` gives the movie header and its timescale; `dataStart` is where the mdat's
 * payload starts in the output, which the chunk offsets count from.
 */
export function movieBox(
  tracks: readonly MovieTrack[],
  dataStart: number,
  wideOffsets: boolean,
): Uint8Array {
  // Needs at least one track. Other tracks may come from a file with another movie timescale, so
  // outputTiming gets both theirs and this one.
  const movie = tracks[0].input.movie;
  // Worked out before anything is written, because the mvhd comes first and needs the longest
  // track's duration.
  const timings = tracks.map((track) =>
    outputTiming({
      edits: track.input.edits,
      inputMovieTimescale: track.input.movie.timescale,
      movieTimescale: movie.timescale,
      mediaTimescale: track.input.mediaTimescale,
      mediaDuration: track.samples.totalDuration,
      compositionEnd: track.samples.compositionEnd,
      firstDecodeTime: track.firstDecodeTime,
    }),
  );
  const duration = Math.max(...timings.map((timing) => timing.duration));
  const samples = tracks.reduce((sum, track) => sum + track.samples.count, 0);
  // The size asked for grows with the sample count: 1000 samples give 4096 + 16000 = 20096 bytes.
  const out = new ByteWriter(4096 + samples * 16);
  out.box('moov', () => {
    const times = {
      creation: movie.creationTime,
      modification: movie.modificationTime,
      duration,
    };
    timedBox(
      out,
      'mvhd',
      0,
      times,
      () => out.u32(movie.timescale),
      () => {
        out.u32(movie.rate);
        out.u16(movie.volume);
        out.zeros(10);
        out.bytes(movie.matrix);
        out.zeros(24);
        // The next free track id: the tracks below take 1 to n, so this is n + 1.
        out.u32(tracks.length + 1);
      },
    );
    // Ids follow the position in `tracks`, not the inputs' own ids, since two separate input files
    // may use the same one.
    tracks.forEach((track, i) => writeTrack(out, track, i + 1, timings[i], dataStart, wideOffsets));
  });
  return out.finish();
}
