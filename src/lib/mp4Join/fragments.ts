/** Movie fragments (moof) into one track's sample table, with every default and flag honoured. */
import { childrenOf, childBoxes, findBox, fullBoxBody, type Box } from './boxes';
import { i32, u32, u64 } from './bytes';
import { Mp4JoinError, type JoinPart } from './errors';
import type { FragmentDefaults } from './readInit';
import { SampleTable } from './sampleTable';

const TFHD_BASE_DATA_OFFSET = 0x1;
const TFHD_DESCRIPTION_INDEX = 0x2;
const TFHD_DURATION = 0x8;
const TFHD_SIZE = 0x10;
const TFHD_FLAGS = 0x20;
const TFHD_DURATION_IS_EMPTY = 0x10000;
const TFHD_BASE_IS_MOOF = 0x20000;

const TRUN_DATA_OFFSET = 0x1;
const TRUN_FIRST_SAMPLE_FLAGS = 0x4;
const TRUN_DURATION = 0x100;
const TRUN_SIZE = 0x200;
const TRUN_FLAGS = 0x400;
const TRUN_COMPOSITION_OFFSET = 0x800;

const SAMPLE_IS_NON_SYNC = 0x10000;

const NO_DEFAULTS: FragmentDefaults = { descriptionIndex: 1, duration: 0, size: 0, flags: 0 };

interface TrackFragmentHeader {
  trackId: number;
  flags: number;
  base: number | undefined;
  descriptionIndex: number;
  duration: number;
  size: number;
  sampleFlags: number;
}

export class TrackFragments {
  readonly samples = new SampleTable();
  /** The first fragment's decode time: where the media timeline of the samples starts. */
  firstDecodeTime = 0;
  private nextDecodeTime = 0;

  constructor(
    private readonly trackId: number,
    private readonly descriptionCount: number,
    private readonly defaults: Map<number, FragmentDefaults>,
    /** The file's mdat boxes, in file order. */
    private readonly mdats: readonly Box[],
    private readonly part: JoinPart,
  ) {}

  private fail(message: string): Mp4JoinError {
    return new Mp4JoinError('badFragment', message, this.part);
  }

  /** `moof` holds the whole box, which starts at `moofStart` in the file. */
  readMoof(moof: Uint8Array, moofStart: number): void {
    const top = childBoxes(moof, 0, moof.length, this.part)[0];
    // Without an explicit base, a track fragment's data follows the one before it in the moof.
    let dataEnd = moofStart;
    for (const traf of childrenOf(moof, top, this.part)) {
      if (traf.type !== 'traf') continue;
      dataEnd = this.readTrackFragment(moof, traf, moofStart, dataEnd);
    }
  }

  private header(moof: Uint8Array, tfhd: Box): TrackFragmentHeader {
    const { flags, body } = fullBoxBody(moof, tfhd, 4, this.part);
    const trackId = u32(moof, body);
    const trex = this.defaults.get(trackId) ?? NO_DEFAULTS;
    let at = body + 4;
    const field = (flag: number, width: 4 | 8, fallback: number | undefined) => {
      if ((flags & flag) === 0) return fallback;
      if (at + width > tfhd.end) throw this.fail('the tfhd box is shorter than its flags say');
      const value = width === 8 ? u64(moof, at) : u32(moof, at);
      at += width;
      return value;
    };
    const base = field(TFHD_BASE_DATA_OFFSET, 8, undefined);
    const descriptionIndex = field(TFHD_DESCRIPTION_INDEX, 4, trex.descriptionIndex)!;
    return {
      trackId,
      flags,
      base,
      descriptionIndex,
      duration: field(TFHD_DURATION, 4, trex.duration)!,
      size: field(TFHD_SIZE, 4, trex.size)!,
      sampleFlags: field(TFHD_FLAGS, 4, trex.flags)!,
    };
  }

  /** Returns where this track fragment's data ends. */
  private readTrackFragment(
    moof: Uint8Array,
    traf: Box,
    moofStart: number,
    dataEnd: number,
  ): number {
    const boxes = childrenOf(moof, traf, this.part);
    const tfhd = findBox(boxes, 'tfhd');
    if (tfhd === undefined) throw this.fail('a traf box has no tfhd');
    const header = this.header(moof, tfhd);
    if (header.flags & TFHD_DURATION_IS_EMPTY) return dataEnd;
    const base = header.base ?? (header.flags & TFHD_BASE_IS_MOOF ? moofStart : dataEnd);
    const record = header.trackId === this.trackId;
    if (record) this.startDecodeTime(moof, findBox(boxes, 'tfdt'));
    let position = base;
    for (const trun of boxes) {
      if (trun.type === 'trun') position = this.readRun(moof, trun, header, base, position, record);
    }
    return position;
  }

  private startDecodeTime(moof: Uint8Array, tfdt: Box | undefined): void {
    if (tfdt === undefined) return;
    const { version, body } = fullBoxBody(moof, tfdt, 4, this.part);
    if (version === 1 && body + 8 > tfdt.end) throw this.fail('the tfdt box is too short');
    const time = version === 1 ? u64(moof, body) : u32(moof, body);
    if (this.samples.count === 0) {
      this.firstDecodeTime = time;
    } else if (time !== this.nextDecodeTime) {
      // A regular file has no gaps between samples: the one before the gap lasts until it ends.
      if (!this.samples.stretchLast(time - this.nextDecodeTime)) {
        throw this.fail(`a fragment's decode time ${time} goes back before its samples`);
      }
    }
    this.nextDecodeTime = time;
  }

  private readRun(
    moof: Uint8Array,
    trun: Box,
    header: TrackFragmentHeader,
    base: number,
    position: number,
    record: boolean,
  ): number {
    const { version, flags, body } = fullBoxBody(moof, trun, 4, this.part);
    const count = u32(moof, body);
    let at = body + 4;
    if (flags & TRUN_DATA_OFFSET) position = base + i32(moof, (at += 4) - 4);
    const firstFlags = flags & TRUN_FIRST_SAMPLE_FLAGS ? u32(moof, (at += 4) - 4) : undefined;
    const hasDuration = (flags & TRUN_DURATION) !== 0;
    const hasSize = (flags & TRUN_SIZE) !== 0;
    const hasFlags = (flags & TRUN_FLAGS) !== 0;
    const hasOffset = (flags & TRUN_COMPOSITION_OFFSET) !== 0;
    const stride = 4 * (+hasDuration + +hasSize + +hasFlags + +hasOffset);
    if (at + count * stride > trun.end)
      throw this.fail('a trun box lists more samples than it holds');
    const description = header.descriptionIndex || 1;
    if (record && description > this.descriptionCount) {
      throw this.fail(`sample description ${description} is not in the stsd box`);
    }
    const start = position;
    for (let i = 0; i < count; i++) {
      const duration = hasDuration ? u32(moof, (at += 4) - 4) : header.duration;
      const size = hasSize ? u32(moof, (at += 4) - 4) : header.size;
      let sampleFlags = hasFlags ? u32(moof, (at += 4) - 4) : header.sampleFlags;
      if (i === 0 && firstFlags !== undefined && !hasFlags) sampleFlags = firstFlags;
      const offset = hasOffset ? i32(moof, (at += 4) - 4) : 0;
      if (version === 0 && offset < 0) throw this.fail('a composition offset past 2^31');
      if (record) {
        const sync = (sampleFlags & SAMPLE_IS_NON_SYNC) === 0;
        this.samples.add(position, size, duration, offset, sync, description);
        this.nextDecodeTime += duration;
      }
      position += size;
    }
    if (position > start) this.checkInsideData(start, position);
    return position;
  }

  /** A run's bytes must lie within one mdat's payload. */
  private checkInsideData(start: number, end: number): void {
    let low = 0;
    let high = this.mdats.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.mdats[middle].start <= start) low = middle;
      else high = middle - 1;
    }
    const mdat = this.mdats[low];
    if (mdat === undefined || start < mdat.start + mdat.headerSize || end > mdat.end) {
      throw this.fail(`samples at ${start}..${end} lie outside every mdat box`);
    }
  }
}
