/** Small hand-made media files: a box, a movie header of either version. */

export function box(type: string, ...body: Uint8Array[]): Uint8Array {
  const size = 8 + body.reduce((sum, part) => sum + part.length, 0);
  const bytes = new Uint8Array(size);
  new DataView(bytes.buffer).setUint32(0, size);
  bytes.set(new TextEncoder().encode(type), 4);
  let at = 8;
  for (const part of body) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/** A movie header of either version, its fields as the format lays them out. */
export function mvhd(version: 0 | 1, timescale: number, duration: number): Uint8Array {
  const wide = version === 1;
  const fields = new Uint8Array(4 + (wide ? 28 : 16) + 80);
  const view = new DataView(fields.buffer);
  view.setUint8(0, version);
  const at = 4 + (wide ? 16 : 8);
  view.setUint32(at, timescale);
  if (wide) view.setBigUint64(at + 4, BigInt(duration));
  else view.setUint32(at + 4, duration);
  return box('mvhd', fields);
}

export const ftyp = box('ftyp', new TextEncoder().encode('isom\0\0\0\0'));
export const mdat = box('mdat', new Uint8Array(32));

/** A whole file: its boxes one after the other. */
export function fileBytes(...boxes: Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(boxes.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of boxes) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}
