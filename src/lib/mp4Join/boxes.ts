/** Box headers (ISO/IEC 14496-12, 4.2) inside bytes already read. */
import { fourcc, u32, u64 } from './bytes';
import { Mp4JoinError, type JoinPart } from './errors';

export interface Box {
  type: string;
  /** Where the box starts, relative to the bytes it was found in (or the file, at top level). */
  start: number;
  headerSize: number;
  end: number;
}

export interface BoxHeader {
  type: string;
  /** 0: the box runs to the end of the file. */
  size: number;
  headerSize: number;
}

/** The header at `at`, or undefined when fewer bytes than it needs are available. */
export function decodeHeader(bytes: Uint8Array, at: number, end: number): BoxHeader | undefined {
  if (end - at < 8) return undefined;
  const size = u32(bytes, at);
  const type = fourcc(bytes, at + 4);
  if (size !== 1) return { type, size, headerSize: 8 };
  if (end - at < 16) return undefined;
  return { type, size: u64(bytes, at + 8), headerSize: 16 };
}

/** The boxes directly inside `start..end`; a size of 0 is allowed only at the top of a file. */
export function childBoxes(bytes: Uint8Array, start: number, end: number, part: JoinPart): Box[] {
  const boxes: Box[] = [];
  let at = start;
  while (at < end) {
    const header = decodeHeader(bytes, at, end);
    if (header === undefined) {
      throw new Mp4JoinError('badBox', `a box header is cut at byte ${at} of its parent`, part);
    }
    const { type, size, headerSize } = header;
    if (size < headerSize || at + size > end) {
      throw new Mp4JoinError('badBox', `the ${type} box has an impossible size ${size}`, part);
    }
    boxes.push({ type, start: at, headerSize, end: at + size });
    at += size;
  }
  return boxes;
}

export function findBox(boxes: readonly Box[], type: string): Box | undefined {
  return boxes.find((box) => box.type === type);
}

/** The boxes inside a container box. */
export function childrenOf(bytes: Uint8Array, box: Box, part: JoinPart): Box[] {
  return childBoxes(bytes, box.start + box.headerSize, box.end, part);
}

/** Where a full box's fields start after its version and flags; fails when they don't fit. */
export function fullBoxBody(
  bytes: Uint8Array,
  box: Box,
  minimum: number,
  part: JoinPart,
): { version: number; flags: number; body: number } {
  const at = box.start + box.headerSize;
  if (box.end - at < 4 + minimum) {
    throw new Mp4JoinError('badBox', `the ${box.type} box is too short`, part);
  }
  return { version: bytes[at], flags: u32(bytes, at) & 0xffffff, body: at + 4 };
}
