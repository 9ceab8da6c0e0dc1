/**
 * The index pass over one part: its top-level boxes from their headers alone, the moov and the
 * segment index read whole (they are small), the fragments' and data boxes' places checked.
 */
import { decodeHeader, type Box } from './boxes';
import { u16, u32, u64 } from './bytes';
import { Mp4JoinError, type JoinPart } from './errors';
import type { JoinReadHandle } from './files';

/** Header boxes (moov, moof, sidx) larger than this are refused rather than read into memory. */
const MAX_HEADER_BOX = 16 * 1024 * 1024;

/** What a media file may start with; anything else is taken for another kind of file. */
const FIRST_BOXES = new Set(['ftyp', 'styp', 'moov', 'free', 'skip', 'wide', 'pdin', 'sidx']);

export interface FileIndex {
  size: number;
  /** The moov box, header included. */
  moov: Uint8Array;
  moofs: Box[];
  mdats: Box[];
}

/** The bytes asked for, all of them: a short read means the file is shorter than it said. */
export async function readExactly(
  handle: JoinReadHandle,
  offset: number,
  length: number,
  part: JoinPart,
): Promise<Uint8Array> {
  const bytes = await handle.read(offset, length);
  if (bytes.length !== length) throw truncated(offset, length, part);
  return bytes;
}

export function truncated(offset: number, length: number, part: JoinPart): Mp4JoinError {
  return new Mp4JoinError('truncated', `${length} bytes at ${offset} could not be read`, part);
}

export async function readHeaderBox(handle: JoinReadHandle, box: Box, part: JoinPart) {
  if (box.end - box.start > MAX_HEADER_BOX) {
    throw new Mp4JoinError(
      'unsupported',
      `a ${box.type} box of ${box.end - box.start} bytes`,
      part,
    );
  }
  return readExactly(handle, box.start, box.end - box.start, part);
}

function printable(type: string): boolean {
  for (let i = 0; i < 4; i++) {
    const code = type.charCodeAt(i);
    if (code < 0x20 || code > 0x7e) return false;
  }
  return true;
}

async function topLevelBoxes(
  handle: JoinReadHandle,
  size: number,
  part: JoinPart,
  pause: () => Promise<void>,
): Promise<Box[]> {
  if (size === 0) throw new Mp4JoinError('notMp4', 'the file is empty', part);
  const boxes: Box[] = [];
  let at = 0;
  while (at < size) {
    const bytes = await handle.read(at, Math.min(16, size - at));
    const header = decodeHeader(bytes, 0, bytes.length);
    if (boxes.length === 0 && (header === undefined || !FIRST_BOXES.has(header.type))) {
      throw new Mp4JoinError('notMp4', 'it does not start with a media file box', part);
    }
    if (header === undefined) {
      throw new Mp4JoinError('truncated', `the file ends inside a box header at ${at}`, part);
    }
    const { type, headerSize } = header;
    if (!printable(type)) {
      throw new Mp4JoinError('badBox', `no box starts at ${at}: the size before it is wrong`, part);
    }
    const boxSize = header.size === 0 ? size - at : header.size;
    if (boxSize < headerSize) {
      throw new Mp4JoinError('badBox', `the ${type} box at ${at} has size ${boxSize}`, part);
    }
    if (at + boxSize > size) {
      throw new Mp4JoinError('truncated', `the ${type} box at ${at} runs past the file`, part);
    }
    boxes.push({ type, start: at, headerSize, end: at + boxSize });
    at += boxSize;
    if (boxes.length % 64 === 0) await pause();
  }
  return boxes;
}

/** Each range a segment index names must be whole top-level boxes of the file. */
function checkSegmentIndex(sidx: Uint8Array, box: Box, starts: Set<number>, part: JoinPart): void {
  const lie = (what: string) =>
    new Mp4JoinError('badIndex', `the sidx at ${box.start} ${what}`, part);
  let at = box.headerSize;
  const version = sidx[at];
  at += 4 + 8 + (version === 0 ? 8 : 16);
  if (at + 4 > sidx.length) throw lie('is too short');
  const firstOffset = version === 0 ? u32(sidx, at - 4) : u64(sidx, at - 8);
  const count = u16(sidx, at + 2);
  at += 4;
  if (at + count * 12 > sidx.length) throw lie('has more references than bytes');
  let position = box.end + firstOffset;
  for (let i = 0; i < count; i++, at += 12) {
    if (!starts.has(position)) throw lie(`names a range at ${position} where no box starts`);
    position += u32(sidx, at) & 0x7fffffff;
    if (!starts.has(position)) throw lie(`names a range that ends at ${position}, inside a box`);
  }
}

export async function indexFile(
  handle: JoinReadHandle,
  part: JoinPart,
  pause: () => Promise<void>,
): Promise<FileIndex> {
  const size = await handle.size();
  const boxes = await topLevelBoxes(handle, size, part, pause);
  const moovBox = boxes.find((box) => box.type === 'moov');
  if (moovBox === undefined) throw new Mp4JoinError('noMoov', 'it has no moov box', part);
  const starts = new Set(boxes.map((box) => box.start));
  starts.add(size);
  for (const box of boxes) {
    if (box.type === 'sidx')
      checkSegmentIndex(await readHeaderBox(handle, box, part), box, starts, part);
  }
  return {
    size,
    moov: await readHeaderBox(handle, moovBox, part),
    moofs: boxes.filter((box) => box.type === 'moof'),
    mdats: boxes.filter((box) => box.type === 'mdat'),
  };
}
