/** Reads a box file's entry frames on its own, to judge what a crash left behind. */
import { crc32 } from 'node:zlib';

export interface FrameScan {
  /** Offset after the last entry whose length and checksum are sound (replay stops there). */
  soundEnd: number;
  entries: number;
  /** Bytes after `soundEnd`. */
  tail: number;
  /** Why the tail cannot be a torn last write, or undefined when it can (or there is none). */
  tailFault?: string;
}

export function scanFrames(file: Uint8Array): FrameScan {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  let offset = 0;
  let entries = 0;
  while (offset + 4 <= file.byteLength) {
    const length = view.getUint32(offset, true);
    if (length < 8 || offset + length > file.byteLength) break;
    const stored = view.getUint32(offset + length - 4, true);
    if (crc32(file.subarray(offset, offset + length - 4)) !== stored) break;
    offset += length;
    entries++;
  }
  const tail = file.byteLength - offset;
  let tailFault: string | undefined;
  if (tail >= 4) {
    // A write cut short leaves a prefix of one entry: its length field points past the file's end.
    const length = view.getUint32(offset, true);
    if (length < 8) tailFault = `an entry length of ${length} at ${offset}`;
    else if (length <= tail) tailFault = `a whole entry of ${length} bytes with a wrong checksum at ${offset}`;
  }
  return { soundEnd: offset, entries, tail, tailFault };
}
