/**
 * The DASH representations the sample site serves: the fixture files and what a manifest says
 * of each, read from the files' own boxes at start, so that a rebuild of the fixtures never
 * leaves the manifests pointing at ranges the files no longer have.
 */
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

import { projectRoot } from './projectRoot';

/** Inclusive byte offsets, as a manifest writes them. */
interface ByteSpan {
  start: number;
  end: number;
}

export interface DashMedia {
  /** The fixture's file name, also its name under the site's media path. */
  name: string;
  kind: 'video' | 'audio';
  bytes: Buffer;
  /** As a manifest writes them: "avc1.640028", "vp09.00.40.08", "mp4a.40.2". */
  codecs: string;
  /** Pixels of the picture; 0 for sound. */
  width: number;
  height: number;
  /** Sound only; 0 for a picture. */
  sampleRate: number;
  durationSeconds: number;
  /** ftyp and moov: what a player reads before any sample. */
  initialization: ByteSpan;
  /** The global sidx. */
  index: ByteSpan;
  /** Strong, from the bytes: a rebuilt fixture is another file. */
  etag: string;
  lastModified: string;
}

export const dashMediaDir = join(projectRoot, 'test', 'fixtures', 'media', 'dash');

interface Box {
  type: string;
  start: number;
  /** Where its content starts. */
  body: number;
  end: number;
}

const fourcc = (bytes: Buffer, at: number) => bytes.toString('latin1', at, at + 4);

function boxesIn(bytes: Buffer, start: number, end: number): Box[] {
  const boxes: Box[] = [];
  for (let at = start; at + 8 <= end;) {
    let size = bytes.readUInt32BE(at);
    let body = at + 8;
    if (size === 1) {
      size = Number(bytes.readBigUInt64BE(at + 8));
      body = at + 16;
    } else if (size === 0) size = end - at;
    if (size < body - at || at + size > end) throw new Error(`a bad box size at byte ${at}`);
    boxes.push({ type: fourcc(bytes, at + 4), start: at, body, end: at + size });
    at += size;
  }
  return boxes;
}

function only(boxes: Box[], type: string, where: string): Box {
  const found = boxes.filter((box) => box.type === type);
  if (found.length !== 1) throw new Error(`${where}: ${found.length} ${type} boxes, not one`);
  return found[0];
}

const childOf = (bytes: Buffer, box: Box, type: string, where: string) =>
  only(boxesIn(bytes, box.body, box.end), type, where);

const hex = (byte: number) => byte.toString(16).toUpperCase().padStart(2, '0');
const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The sample entry's codecs string and its picture size or sample rate. */
function describeEntry(bytes: Buffer, entry: Box, where: string) {
  // The entry's own fields before its boxes (ISO/IEC 14496-12, 12.1.3 and 12.2.3).
  const visual = entry.type === 'avc1' || entry.type === 'vp09';
  const children = boxesIn(bytes, entry.body + (visual ? 78 : 28), entry.end);
  if (entry.type === 'avc1') {
    const avcC = only(children, 'avcC', where);
    const [profile, compatibility, level] = bytes.subarray(avcC.body + 1, avcC.body + 4);
    return {
      kind: 'video' as const,
      codecs: `avc1.${hex(profile)}${hex(compatibility)}${hex(level)}`,
      width: bytes.readUInt16BE(entry.body + 24),
      height: bytes.readUInt16BE(entry.body + 26),
      sampleRate: 0,
    };
  }
  if (entry.type === 'vp09') {
    // A full box: version and flags, then profile, level and the bit depth's high nibble.
    const vpcC = only(children, 'vpcC', where);
    const at = vpcC.body + 4;
    return {
      kind: 'video' as const,
      codecs: `vp09.${twoDigits(bytes[at])}.${twoDigits(bytes[at + 1])}.${twoDigits(bytes[at + 2] >> 4)}`,
      width: bytes.readUInt16BE(entry.body + 24),
      height: bytes.readUInt16BE(entry.body + 26),
      sampleRate: 0,
    };
  }
  if (entry.type === 'mp4a') {
    const esds = only(children, 'esds', where);
    return {
      kind: 'audio' as const,
      codecs: aacCodecs(bytes, esds.body + 4, esds.end, where),
      width: 0,
      height: 0,
      sampleRate: bytes.readUInt16BE(entry.body + 24),
    };
  }
  throw new Error(`${where}: a sample entry of type ${entry.type}`);
}

/** "mp4a.<object type>.<audio object type>" from the descriptors of an esds box. */
function aacCodecs(bytes: Buffer, start: number, end: number, where: string): string {
  let objectType = -1;
  for (let at = start; at < end;) {
    const tag = bytes[at++];
    let size = 0;
    for (let more = true; more; at++) {
      more = (bytes[at] & 0x80) !== 0;
      size = (size << 7) | (bytes[at] & 0x7f);
    }
    if (tag === 0x03) {
      // ES_ID, then flags for the optional fields before the decoder's descriptor.
      const flags = bytes[at + 2];
      at += 3 + (flags & 0x80 ? 2 : 0);
      if (flags & 0x40) at += 1 + bytes[at];
      if (flags & 0x20) at += 2;
    } else if (tag === 0x04) {
      objectType = bytes[at];
      at += 13;
    } else if (tag === 0x05 && objectType >= 0) {
      return `mp4a.${objectType.toString(16)}.${bytes[at] >> 3}`;
    } else at += size;
  }
  throw new Error(`${where}: no AAC decoder configuration`);
}

/** The sum of the sidx's subsegment durations, in seconds. */
function sidxSeconds(bytes: Buffer, sidx: Box): number {
  const version = bytes[sidx.body];
  const timescale = bytes.readUInt32BE(sidx.body + 8);
  const references = sidx.body + 12 + (version === 0 ? 8 : 16);
  const count = bytes.readUInt16BE(references + 2);
  let ticks = 0;
  for (let i = 0; i < count; i++) ticks += bytes.readUInt32BE(references + 4 + i * 12 + 4);
  return ticks / timescale;
}

/** What a manifest says of one single-file fragmented MP4 with a global sidx. */
function describeDashFile(name: string, bytes: Buffer, modified: Date): DashMedia {
  const top = boxesIn(bytes, 0, bytes.length);
  const moov = only(top, 'moov', name);
  const sidx = only(top, 'sidx', name);
  if (top[0].type !== 'ftyp' || top[1] !== moov || top[2] !== sidx)
    throw new Error(`${name}: not ftyp, moov and sidx first (${top.map((box) => box.type)})`);
  const stbl = ['trak', 'mdia', 'minf', 'stbl'].reduce(
    (box, type) => childOf(bytes, box, type, name),
    moov,
  );
  const stsd = childOf(bytes, stbl, 'stsd', name);
  // A full box with an entry count before its entries.
  const [entry] = boxesIn(bytes, stsd.body + 8, stsd.end);
  return {
    name,
    bytes,
    ...describeEntry(bytes, entry, name),
    durationSeconds: sidxSeconds(bytes, sidx),
    initialization: { start: 0, end: moov.end - 1 },
    index: { start: sidx.start, end: sidx.end - 1 },
    etag: `"${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}"`,
    lastModified: modified.toUTCString(),
  };
}

export async function readDashMedia(name: string): Promise<DashMedia> {
  const path = join(dashMediaDir, name);
  const [bytes, info] = await Promise.all([readFile(path), stat(path)]);
  return describeDashFile(name, bytes, info.mtime);
}
