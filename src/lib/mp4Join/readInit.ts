/** What the joiner keeps from a part's moov: the movie header, one track, the fragments' defaults. */
import { childrenOf, childBoxes, findBox, fullBoxBody, type Box } from './boxes';
import { fourcc, i32, i64, u16, u32, u64 } from './bytes';
import { Mp4JoinError, type JoinPart } from './errors';

interface MovieHeader {
  creationTime: number;
  modificationTime: number;
  timescale: number;
  /** 16.16 fixed point, as stored. */
  rate: number;
  volume: number;
  matrix: Uint8Array;
}

interface TrackHeader {
  creationTime: number;
  modificationTime: number;
  flags: number;
  layer: number;
  alternateGroup: number;
  volume: number;
  matrix: Uint8Array;
  /** 16.16 fixed point, as stored. */
  width: number;
  height: number;
}

export interface Edit {
  /** In the movie timescale of the file it comes from. */
  segmentDuration: number;
  /** In the media timescale; -1 for an empty edit. */
  mediaTime: number;
  /** 16.16 fixed point, as stored. */
  rate: number;
}

export interface FragmentDefaults {
  descriptionIndex: number;
  duration: number;
  size: number;
  flags: number;
}

export type HandlerType = 'vide' | 'soun';

export interface InputTrack {
  part: JoinPart;
  handlerType: HandlerType;
  trackId: number;
  movie: MovieHeader;
  header: TrackHeader;
  edits: Edit[] | undefined;
  editVersion: number;
  mediaTimescale: number;
  mediaCreationTime: number;
  mediaModificationTime: number;
  language: number;
  /** Boxes copied to the output as they are. */
  handler: Uint8Array;
  mediaHeader: Uint8Array;
  dataInformation: Uint8Array | undefined;
  sampleDescriptions: Uint8Array;
  /** How many sample entries `sampleDescriptions` holds. */
  descriptionCount: number;
  sampleGroups: Uint8Array[];
}

export interface InitSegment {
  track: InputTrack;
  /** Every track's defaults: fragments of other tracks are read through to find where data ends. */
  defaults: Map<number, FragmentDefaults>;
}

const MEDIA_HEADERS = ['vmhd', 'smhd', 'hmhd', 'sthd', 'nmhd'];
const ENCRYPTED_ENTRIES = new Set(['encv', 'enca', 'enct', 'encs']);

class InitReader {
  constructor(
    readonly bytes: Uint8Array,
    readonly part: JoinPart,
  ) {}

  fail(reason: 'badBox' | 'notFragmented' | 'unsupported', message: string): Mp4JoinError {
    return new Mp4JoinError(reason, message, this.part);
  }

  children(box: Box): Box[] {
    return childrenOf(this.bytes, box, this.part);
  }

  child(parent: Box[], type: string): Box {
    const found = findBox(parent, type);
    if (found === undefined) throw this.fail('badBox', `no ${type} box in its moov`);
    return found;
  }

  raw(box: Box): Uint8Array {
    return this.bytes.slice(box.start, box.end);
  }

  /**
   * Creation and modification times, then `before` bytes, a duration, `after` bytes: the times
   * and the duration are 32 or 64 bits by version. Returns where the times and duration end.
   */
  times(
    box: Box,
    before: number,
    after: number,
  ): { creation: number; modification: number; next: number; afterDuration: number } {
    const wide = this.bytes[box.start + box.headerSize] === 1 ? 2 : 1;
    const { body } = fullBoxBody(this.bytes, box, wide * 12 + before + after, this.part);
    const read = wide === 2 ? u64 : u32;
    const next = body + wide * 8;
    return {
      creation: read(this.bytes, body),
      modification: read(this.bytes, body + wide * 4),
      next,
      afterDuration: next + before + wide * 4,
    };
  }

  timescale(at: number, box: string): number {
    const value = u32(this.bytes, at);
    if (value === 0) throw this.fail('badBox', `the ${box} box has a timescale of 0`);
    return value;
  }

  movieHeader(mvhd: Box): MovieHeader {
    const { creation, modification, next, afterDuration: after } = this.times(mvhd, 4, 80);
    return {
      creationTime: creation,
      modificationTime: modification,
      timescale: this.timescale(next, 'mvhd'),
      rate: u32(this.bytes, after),
      volume: u16(this.bytes, after + 4),
      matrix: this.bytes.slice(after + 16, after + 52),
    };
  }

  trackHeader(tkhd: Box): { trackId: number; header: TrackHeader } {
    const { creation, modification, next, afterDuration } = this.times(tkhd, 8, 60);
    const { flags } = fullBoxBody(this.bytes, tkhd, 0, this.part);
    const after = afterDuration + 8;
    return {
      trackId: u32(this.bytes, next),
      header: {
        creationTime: creation,
        modificationTime: modification,
        flags,
        layer: u16(this.bytes, after),
        alternateGroup: u16(this.bytes, after + 2),
        volume: u16(this.bytes, after + 4),
        matrix: this.bytes.slice(after + 8, after + 44),
        width: u32(this.bytes, after + 44),
        height: u32(this.bytes, after + 48),
      },
    };
  }

  edits(trak: Box[]): { edits: Edit[] | undefined; version: number } {
    const edts = findBox(trak, 'edts');
    const elst = edts && findBox(this.children(edts), 'elst');
    if (elst === undefined) return { edits: undefined, version: 0 };
    const { version, body } = fullBoxBody(this.bytes, elst, 4, this.part);
    const count = u32(this.bytes, body);
    const entrySize = version === 1 ? 20 : 12;
    if (body + 4 + count * entrySize > elst.end)
      throw this.fail('badBox', 'the elst box is too short');
    const edits: Edit[] = [];
    for (let i = 0, at = body + 4; i < count; i++, at += entrySize) {
      edits.push(
        version === 1
          ? {
              segmentDuration: u64(this.bytes, at),
              mediaTime: i64(this.bytes, at + 8),
              rate: u32(this.bytes, at + 16),
            }
          : {
              segmentDuration: u32(this.bytes, at),
              mediaTime: i32(this.bytes, at + 4),
              rate: u32(this.bytes, at + 8),
            },
      );
    }
    return { edits, version };
  }

  handlerType(mdia: Box[]): string {
    const { body } = fullBoxBody(this.bytes, this.child(mdia, 'hdlr'), 8, this.part);
    return fourcc(this.bytes, body + 4);
  }

  sampleTable(
    stbl: Box[],
  ): Pick<InputTrack, 'sampleDescriptions' | 'descriptionCount' | 'sampleGroups'> {
    const stsd = this.child(stbl, 'stsd');
    const { body } = fullBoxBody(this.bytes, stsd, 4, this.part);
    const entries = childBoxes(this.bytes, body + 4, stsd.end, this.part);
    if (entries.length === 0) throw this.fail('badBox', 'the stsd box describes no samples');
    const encrypted = entries.find((entry) => ENCRYPTED_ENTRIES.has(entry.type));
    if (encrypted) throw this.fail('unsupported', `encrypted samples (${encrypted.type})`);
    const sizes = findBox(stbl, 'stsz') ?? findBox(stbl, 'stz2');
    if (sizes && u32(this.bytes, fullBoxBody(this.bytes, sizes, 8, this.part).body + 4) > 0) {
      throw this.fail('notFragmented', 'its moov lists samples of its own');
    }
    return {
      sampleDescriptions: this.raw(stsd),
      descriptionCount: entries.length,
      sampleGroups: stbl.filter((box) => box.type === 'sgpd').map((box) => this.raw(box)),
    };
  }

  track(trakBox: Box, handlerType: HandlerType, movie: MovieHeader): InputTrack {
    const trak = this.children(trakBox);
    const mdia = this.children(this.child(trak, 'mdia'));
    const minf = this.children(this.child(mdia, 'minf'));
    const mdhd = this.child(mdia, 'mdhd');
    const { creation, modification, next, afterDuration } = this.times(mdhd, 4, 4);
    const mediaHeader = minf.find((box) => MEDIA_HEADERS.includes(box.type));
    if (mediaHeader === undefined) throw this.fail('badBox', 'the track has no media header');
    const dinf = findBox(minf, 'dinf');
    const { edits, version } = this.edits(trak);
    return {
      part: this.part,
      handlerType,
      ...this.trackHeader(this.child(trak, 'tkhd')),
      movie,
      edits,
      editVersion: version,
      mediaTimescale: this.timescale(next, 'mdhd'),
      mediaCreationTime: creation,
      mediaModificationTime: modification,
      language: u16(this.bytes, afterDuration),
      handler: this.raw(this.child(mdia, 'hdlr')),
      mediaHeader: this.raw(mediaHeader),
      dataInformation: dinf && this.raw(dinf),
      ...this.sampleTable(this.children(this.child(minf, 'stbl'))),
    };
  }

  fragmentDefaults(mvex: Box): Map<number, FragmentDefaults> {
    const defaults = new Map<number, FragmentDefaults>();
    for (const trex of this.children(mvex).filter((box) => box.type === 'trex')) {
      const { body } = fullBoxBody(this.bytes, trex, 20, this.part);
      defaults.set(u32(this.bytes, body), {
        descriptionIndex: u32(this.bytes, body + 4),
        duration: u32(this.bytes, body + 8),
        size: u32(this.bytes, body + 12),
        flags: u32(this.bytes, body + 16),
      });
    }
    return defaults;
  }
}

/** The part's first track of the given kind; fails when it has none or is not fragmented. */
export function readInit(moov: Uint8Array, handlerType: HandlerType, part: JoinPart): InitSegment {
  const reader = new InitReader(moov, part);
  const top = childBoxes(moov, 0, moov.length, part)[0];
  const boxes = reader.children(top);
  const movie = reader.movieHeader(reader.child(boxes, 'mvhd'));
  const trak = boxes
    .filter((box) => box.type === 'trak')
    .find((box) => {
      const mdia = findBox(reader.children(box), 'mdia');
      return mdia !== undefined && reader.handlerType(reader.children(mdia)) === handlerType;
    });
  if (trak === undefined) {
    throw handlerType === 'vide'
      ? new Mp4JoinError('noVideoTrack', 'it has no video track', part)
      : new Mp4JoinError('noAudioTrack', 'it has no audio track', part);
  }
  const mvex = findBox(boxes, 'mvex');
  if (mvex === undefined) throw reader.fail('notFragmented', 'its moov has no mvex box');
  const track = reader.track(trak, handlerType, movie);
  const defaults = reader.fragmentDefaults(mvex);
  if (!defaults.has(track.trackId)) {
    throw reader.fail('notFragmented', `no trex box for track ${track.trackId}`);
  }
  return { track, defaults };
}
