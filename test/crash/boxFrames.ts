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
    else if (length <= tail)
      tailFault = `a whole entry of ${length} bytes with a wrong checksum at ${offset}`;
  }
  return { soundEnd: offset, entries, tail, tailFault };
}

/** A well-formed entry (string key, string value) to cut short, as a write torn by a crash leaves it. */
export function entryBytes(key: string, value: string): Uint8Array {
  const text = Buffer.from(value, 'utf8');
  const length = 4 + 2 + key.length + 5 + text.length + 4;
  const entry = Buffer.alloc(length);
  let at = entry.writeUInt32LE(length, 0);
  at = entry.writeUInt8(1, at);
  at = entry.writeUInt8(key.length, at);
  at += entry.write(key, at, 'latin1');
  at = entry.writeUInt8(4, at);
  at = entry.writeUInt32LE(text.length, at);
  at += text.copy(entry, at);
  entry.writeUInt32LE(crc32(entry.subarray(0, at)), at);
  return new Uint8Array(entry.buffer, entry.byteOffset, entry.byteLength);
}
