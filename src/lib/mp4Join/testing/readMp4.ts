/**
 * A small MP4 reader for the joiner's tests, written apart from the joiner: it reads a whole
 * file in memory and lists each track's samples, from a regular file's sample tables or from
 * its movie fragments, so an output can be compared sample by sample with its inputs.
 */

export interface Mp4Sample {
  /** On the file's own media timeline (a fragment's decode time included). */
  decodeTime: number;
  /**
   * In units of the track's timescale, like decodeTime and compositionOffset.
   */
  duration: number;
  compositionOffset: number;
  size: number;
  /**
   * Counted from the start of the file, also for samples that come from fragments.
   */
  offset: number;
  sync: boolean;
  /**
   * Counts from 1, as stsc and trex store it.
   */
  descriptionIndex: number;
}

/**
 * segmentDuration is in the movie's timescale but mediaTime in the track's. A mediaTime of -1
 * marks an empty edit, and rate is the raw 32-bit field.
 */
interface Mp4Edit {
  segmentDuration: number;
  mediaTime: number;
  rate: number;
}

export interface Mp4Track {
  id: number;
  handler: string;
  timescale: number;
  /**
   * In the movie's timescale, whereas mediaDuration is in the track's own; the two can be compared
   * only after dividing each by its timescale.
   */
  trackDuration: number;
  mediaDuration: number;
  /**
   * Undefined when the track has no elst, which differs from an elst with no entries (an empty
   * array).
   */
  edits: Mp4Edit[] | undefined;
  /** The stsd box as it is in the file. */
  sampleDescriptions: Uint8Array;
  samples: Mp4Sample[];
  /** A regular file's chunks (offset, sample count); empty for a fragmented one. */
  chunks: { offset: number; count: number }[];
  /** Versions of the boxes the tests check; undefined where the box is absent. */
  versions: { ctts?: number; elst?: number };
  /** Whether the track has an stss box. */
  syncTable: boolean;
}

export interface Mp4File {
  topLevel: { type: string; start: number; size: number }[];
  movieTimescale: number;
  movieDuration: number;
  tracks: Mp4Track[];
}

interface Node {
  type: string;
  start: number;
  body: number;
  end: number;
}

class Reader {
  readonly view: DataView;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  u8 = (at: number) => this.view.getUint8(at);
  u16 = (at: number) => this.view.getUint16(at);
  u32 = (at: number) => this.view.getUint32(at);
  s32 = (at: number) => this.view.getInt32(at);
  /**
   * A Number is exact only up to 2^53, so larger 64-bit fields would come back rounded.
   */
  u64 = (at: number) => Number(this.view.getBigUint64(at));
  s64 = (at: number) => Number(this.view.getBigInt64(at));
  type = (at: number) => String.fromCharCode(...this.bytes.subarray(at, at + 4));

  /**
   * Lists the boxes that lie side by side in a range, without going into them. A size of 1 means
   * the real size follows in 64 bits, so the body starts at 16 instead of 8; a size of 0 means the
   * box runs to the end of the range.
   */
  list(start: number, end: number): Node[] {
    const nodes: Node[] = [];
    for (let at = start; at < end;) {
      let size = this.u32(at);
      let body = at + 8;
      if (size === 1) {
        size = this.u64(at + 8);
        body += 8;
      } else if (size === 0) {
        size = end - at;
      }
      // A size below the header's own length could keep the loop from moving on, and one past the
      // range would read into a neighbour, so both throw.
      if (size < body - at || at + size > end) throw new Error(`bad box at ${at}`);
      nodes.push({ type: this.type(at + 4), start: at, body, end: at + size });
      at += size;
    }
    return nodes;
  }

  /**
   * Fits only boxes whose body is nothing but boxes; in a full box the version and flags would be
   * read as a size.
   */
  kids(node: Node): Node[] {
    return this.list(node.body, node.end);
  }

  one(nodes: Node[], type: string): Node {
    const found = nodes.find((node) => node.type === type);
    if (!found) throw new Error(`no ${type}`);
    return found;
  }

  maybe(nodes: Node[], type: string): Node | undefined {
    return nodes.find((node) => node.type === type);
  }

  /** A full box's version, flags and where its fields start. */
  full(node: Node): { version: number; flags: number; at: number } {
    return {
      version: this.u8(node.body),
      flags: this.u32(node.body) & 0xffffff,
      at: node.body + 4,
    };
  }
}

/**
 * What both kinds of file have in common, plus the stbl children that regularTrack needs; both
 * paths drop stbl before a track is returned.
 */
interface TrackBase extends Omit<Mp4Track, 'samples' | 'chunks' | 'syncTable' | 'versions'> {
  versions: { ctts?: number; elst?: number };
  stbl: Node[];
}

function trackBase(r: Reader, trak: Node): TrackBase {
  const kids = r.kids(trak);
  const tkhd = r.full(r.one(kids, 'tkhd'));
  const mdia = r.kids(r.one(kids, 'mdia'));
  const mdhd = r.full(r.one(mdia, 'mdhd'));
  const hdlr = r.full(r.one(mdia, 'hdlr'));
  const stbl = r.kids(r.one(r.kids(r.one(mdia, 'minf')), 'stbl'));
  const stsd = r.one(stbl, 'stsd');
  const edts = r.maybe(kids, 'edts');
  const elstNode = edts && r.maybe(r.kids(edts), 'elst');
  let edits: Mp4Edit[] | undefined;
  const versions: TrackBase['versions'] = {};
  if (elstNode) {
    const elst = r.full(elstNode);
    versions.elst = elst.version;
    edits = [];
    const count = r.u32(elst.at);
    // An entry is 20 bytes in version 1 (8 + 8 + 4) and 12 in version 0 (4 + 4 + 4). mediaTime is
    // read signed in both, so that an empty edit comes out as -1.
    for (let i = 0, at = elst.at + 4; i < count; i++) {
      if (elst.version === 1) {
        edits.push({ segmentDuration: r.u64(at), mediaTime: r.s64(at + 8), rate: r.u32(at + 16) });
        at += 20;
      } else {
        edits.push({ segmentDuration: r.u32(at), mediaTime: r.s32(at + 4), rate: r.u32(at + 8) });
        at += 12;
      }
    }
  }
  // Version 1 stores the creation and modification times in 8 bytes each instead of 4, which moves
  // the fields after them by 8: the track id from 8 to 16, and the tkhd duration from 16 to 24.
  const v1 = (box: { version: number }) => box.version === 1;
  return {
    id: r.u32(tkhd.at + (v1(tkhd) ? 16 : 8)),
    handler: r.type(hdlr.at + 4),
    timescale: r.u32(mdhd.at + (v1(mdhd) ? 16 : 8)),
    trackDuration: v1(tkhd) ? r.u64(tkhd.at + 24) : r.u32(tkhd.at + 16),
    mediaDuration: v1(mdhd) ? r.u64(mdhd.at + 20) : r.u32(mdhd.at + 12),
    edits,
    sampleDescriptions: r.bytes.slice(stsd.start, stsd.end),
    versions,
    stbl,
  };
}

/** Expands (count, value) pairs of an stts or ctts box into one value per sample. */
function expand(r: Reader, node: Node | undefined, signed: boolean, total: number): number[] {
  // Without the box each sample gets 0. When the box is there, its own counts set the length and
  // `total` is not used.
  if (!node) return new Array<number>(total).fill(0);
  const { at } = r.full(node);
  const values: number[] = [];
  // The pairs (2, 100) and (1, 50) give [100, 100, 50].
  for (let i = 0, p = at + 4; i < r.u32(at); i++, p += 8) {
    for (let k = 0; k < r.u32(p); k++) values.push(signed ? r.s32(p + 4) : r.u32(p + 4));
  }
  return values;
}

/**
 * Joins the sample tables into one list: stsc and the chunk offsets say where samples lie, while
 * stsz, stts, ctts and stss are looked up by sample number.
 */
function regularTrack(r: Reader, base: TrackBase): Mp4Track {
  const { stbl } = base;
  const stsz = r.full(r.one(stbl, 'stsz'));
  const count = r.u32(stsz.at + 4);
  const fixed = r.u32(stsz.at);
  // A nonzero common size applies to all samples, and no per-sample table is read then.
  const sizes = Array.from({ length: count }, (_, i) => fixed || r.u32(stsz.at + 8 + i * 4));
  const durations = expand(r, r.maybe(stbl, 'stts'), false, count);
  const cttsNode = r.maybe(stbl, 'ctts');
  // Written into the object that the returned track keeps as its `versions`.
  if (cttsNode) base.versions.ctts = r.full(cttsNode).version;
  // Offsets are read signed whatever the box's version is.
  const offsets = expand(r, cttsNode, true, count);
  const stssNode = r.maybe(stbl, 'stss');
  const syncs = new Set<number>();
  // stss numbers samples from 1, hence the i + 1 in the lookup below. Without the box every sample
  // is a sync sample; with an empty one none is.
  if (stssNode) {
    const { at } = r.full(stssNode);
    for (let i = 0; i < r.u32(at); i++) syncs.add(r.u32(at + 4 + i * 4));
  }
  const wide = r.maybe(stbl, 'co64');
  const stco = r.full(wide ?? r.one(stbl, 'stco'));
  const chunkOffsets = Array.from({ length: r.u32(stco.at) }, (_, i) =>
    wide ? r.u64(stco.at + 4 + i * 8) : r.u32(stco.at + 4 + i * 4),
  );
  const stsc = r.full(r.one(stbl, 'stsc'));
  const stscRows = Array.from({ length: r.u32(stsc.at) }, (_, i) => ({
    first: r.u32(stsc.at + 4 + i * 12),
    perChunk: r.u32(stsc.at + 8 + i * 12),
    description: r.u32(stsc.at + 12 + i * 12),
  }));
  const samples: Mp4Sample[] = [];
  const chunks: Mp4Track['chunks'] = [];
  let decodeTime = 0;
  chunkOffsets.forEach((chunkOffset, c) => {
    // A row holds from its first chunk until the next row's, so the last row that starts at or
    // before this chunk applies. With rows starting at chunk 1 (5 samples) and chunk 4 (2
    // samples), chunks 1 to 3 hold 5 each and later ones 2.
    const row = [...stscRows].reverse().find((entry) => entry.first <= c + 1)!;
    let offset = chunkOffset;
    chunks.push({ offset: chunkOffset, count: row.perChunk });
    for (let k = 0; k < row.perChunk; k++) {
      const i = samples.length;
      samples.push({
        decodeTime,
        duration: durations[i],
        compositionOffset: offsets[i],
        size: sizes[i],
        offset,
        sync: !stssNode || syncs.has(i + 1),
        descriptionIndex: row.description,
      });
      decodeTime += durations[i];
      // Samples lie back to back within a chunk; the next chunk starts again from its own offset.
      offset += sizes[i];
    }
  });
  // stsz gives the count and stsc the layout; if they disagree, samples would be missing or have
  // undefined sizes.
  if (samples.length !== count) throw new Error(`stsc lists ${samples.length} of ${count} samples`);
  const { stbl: _, ...rest } = base;
  return { ...rest, samples, chunks, syncTable: stssNode !== undefined };
}

interface Trex {
  description: number;
  duration: number;
  size: number;
  flags: number;
}

/**
 * Appends to each track's `samples` in place, walking the moofs in file order. Values missing from
 * a run come from the tfhd, and those missing there from the trex.
 */
function readFragments(
  r: Reader,
  top: Node[],
  tracks: Mp4Track[],
  trexes: Map<number, Trex>,
): void {
  // The next decode time of each track. It carries over between fragments, so one without a tfdt
  // goes on where the track's last sample ended.
  const next = new Map<number, number>(tracks.map((track) => [track.id, 0]));
  for (const moof of top.filter((node) => node.type === 'moof')) {
    // Starts again at each moof: without an explicit base or default-base-is-moof, the first traf
    // counts from the moof and each later one from the end of the data before it.
    let previousEnd = moof.start;
    for (const traf of r.kids(moof).filter((node) => node.type === 'traf')) {
      const kids = r.kids(traf);
      const tfhd = r.full(r.one(kids, 'tfhd'));
      const id = r.u32(tfhd.at);
      const trex = trexes.get(id) ?? { description: 1, duration: 0, size: 0, flags: 0 };
      let p = tfhd.at + 4;
      // Reads an optional tfhd field and moves `p` past it only if its flag is set. The calls
      // below must therefore stay in the order the fields have in the box.
      const take = (flag: number, wide = false): number | undefined => {
        if (!(tfhd.flags & flag)) return undefined;
        const value = wide ? r.u64(p) : r.u32(p);
        p += wide ? 8 : 4;
        return value;
      };
      const explicitBase = take(0x1, true);
      const description = take(0x2) ?? trex.description;
      const defaultDuration = take(0x8) ?? trex.duration;
      const defaultSize = take(0x10) ?? trex.size;
      const defaultFlags = take(0x20) ?? trex.flags;
      const base = explicitBase ?? (tfhd.flags & 0x20000 ? moof.start : previousEnd);
      // May be undefined for a track the moov does not list. Its runs are still walked, because
      // the next traf's data may start where they end.
      const track = tracks.find((t) => t.id === id);
      const tfdtNode = r.maybe(kids, 'tfdt');
      if (track && tfdtNode) {
        const tfdt = r.full(tfdtNode);
        next.set(id, tfdt.version === 1 ? r.u64(tfdt.at) : r.u32(tfdt.at));
      }
      let position = base;
      for (const trunNode of kids.filter((node) => node.type === 'trun')) {
        const trun = r.full(trunNode);
        const count = r.u32(trun.at);
        let q = trun.at + 4;
        if (trun.flags & 0x1) {
          // A data offset counts from the base, not from the run before. A run without one keeps
          // `position` and follows on directly.
          position = base + r.s32(q);
          q += 4;
        }
        let firstFlags: number | undefined;
        if (trun.flags & 0x4) {
          firstFlags = r.u32(q);
          q += 4;
        }
        for (let i = 0; i < count; i++) {
          // Like `take`, but for one sample's fields: each one present moves `q` by 4, so
          // duration, size, flags and composition offset must be read in this order.
          const field = (flag: number, fallback: number, signed = false) => {
            if (!(trun.flags & flag)) return fallback;
            const value = signed ? r.s32(q) : r.u32(q);
            q += 4;
            return value;
          };
          const duration = field(0x100, defaultDuration);
          const size = field(0x200, defaultSize);
          // The run's first-sample flags stand in for the default on sample 0 alone, and flags
          // stored per sample win over both.
          const flags = field(
            0x400,
            i === 0 && firstFlags !== undefined ? firstFlags : defaultFlags,
          );
          const compositionOffset = field(0x800, 0, trun.version === 1);
          if (track) {
            const decodeTime = next.get(id)!;
            track.samples.push({
              decodeTime,
              duration,
              compositionOffset,
              size,
              offset: position,
              sync: !(flags & 0x10000),
              descriptionIndex: description,
            });
            next.set(id, decodeTime + duration);
          }
          // Outside the check for a known track, so that foreign samples move the position too.
          position += size;
        }
      }
      previousEnd = position;
    }
  }
}

export function readMp4(bytes: Uint8Array): Mp4File {
  const r = new Reader(bytes);
  const top = r.list(0, bytes.length);
  const moov = r.kids(r.one(top, 'moov'));
  const mvhd = r.full(r.one(moov, 'mvhd'));
  const v1 = mvhd.version === 1;
  const bases = moov.filter((node) => node.type === 'trak').map((trak) => trackBase(r, trak));
  const mvex = r.maybe(moov, 'mvex');
  let tracks: Mp4Track[];
  // An mvex means the samples are read from the fragments, and the sample tables in the moov are
  // not looked at.
  if (mvex) {
    const trexes = new Map<number, Trex>();
    for (const node of r.kids(mvex).filter((kid) => kid.type === 'trex')) {
      const { at } = r.full(node);
      trexes.set(r.u32(at), {
        description: r.u32(at + 4),
        duration: r.u32(at + 8),
        size: r.u32(at + 12),
        flags: r.u32(at + 16),
      });
    }
    tracks = bases.map(({ stbl: _, ...rest }) => ({
      ...rest,
      samples: [],
      chunks: [],
      syncTable: false,
    }));
    readFragments(r, top, tracks, trexes);
  } else {
    tracks = bases.map((base) => regularTrack(r, base));
  }
  return {
    topLevel: top.map((node) => ({
      type: node.type,
      start: node.start,
      size: node.end - node.start,
    })),
    movieTimescale: r.u32(mvhd.at + (v1 ? 16 : 8)),
    movieDuration: v1 ? r.u64(mvhd.at + 20) : r.u32(mvhd.at + 12),
    tracks,
  };
}

/** The track's samples' bytes, one after another. */
export function sampleBytes(bytes: Uint8Array, track: Mp4Track): Buffer {
  // Follows the order of `samples`, so two files with different chunk or fragment layouts give
  // equal bytes when their samples are equal.
  return Buffer.concat(track.samples.map((s) => bytes.subarray(s.offset, s.offset + s.size)));
}

/**
 * When each sample is shown, in seconds, through the track's edit list: the leading empty
 * edits, then the first media edit's start. Lets two files whose timelines start differently be
 * compared on what a viewer sees.
 */
export function presentationTimes(track: Mp4Track, movieTimescale: number): number[] {
  // With a movie timescale of 1000, an empty edit of 500 gives a lead of 0.5 s. If the media edit
  // starts at 1024 in a timescale of 512, a sample at decode time 1024 with offset 512 shows at
  // 0.5 + 512 / 512 = 1.5 s.
  let lead = 0;
  let mediaTime = 0;
  for (const edit of track.edits ?? []) {
    if (edit.mediaTime === -1) {
      lead += edit.segmentDuration / movieTimescale;
    } else {
      mediaTime = edit.mediaTime;
      // Later edits are ignored, so the times hold for a track with a single media edit.
      break;
    }
  }
  return track.samples.map(
    (s) => lead + (s.decodeTime + s.compositionOffset - mediaTime) / track.timescale,
  );
}
