/** Finds boxes by their path of types, so tests can change a fixture in one known place. */

export interface FoundBox {
  type: string;
  start: number;
  /** First byte after the box header. */
  body: number;
  end: number;
}

function boxesIn(bytes: Uint8Array, start: number, end: number): FoundBox[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const found: FoundBox[] = [];
  for (let at = start; at + 8 <= end;) {
    let size = view.getUint32(at) || end - at;
    let body = at + 8;
    if (size === 1 && at + 16 <= end) {
      size = Number(view.getBigUint64(at + 8));
      body += 8;
    }
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    found.push({ type, start: at, body, end: at + size });
    if (size < 8) break;
    at += size;
  }
  return found;
}

/**
 * Every box at the path, in file order: `findAll(bytes, 'moof', 'traf', 'trun')`; without a
 * path, the top-level boxes.
 */
export function findAll(bytes: Uint8Array, ...path: string[]): FoundBox[] {
  if (path.length === 0) return boxesIn(bytes, 0, bytes.length);
  let level: FoundBox[] = [{ type: '', start: 0, body: 0, end: bytes.length }];
  for (const type of path) {
    level = level.flatMap((parent) =>
      boxesIn(bytes, parent.body, parent.end).filter((box) => box.type === type),
    );
  }
  return level;
}

export function find(bytes: Uint8Array, ...path: string[]): FoundBox {
  const [first] = findAll(bytes, ...path);
  if (first === undefined) throw new Error(`no box at ${path.join('/')}`);
  return first;
}

export function setU32(bytes: Uint8Array, at: number, value: number): void {
  new DataView(bytes.buffer, bytes.byteOffset).setUint32(at, value);
}

export function getU32(bytes: Uint8Array, at: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset).getUint32(at);
}
