/** Big-endian reads over bytes, and a growing writer for the boxes the joiner makes. */

export function u16(bytes: Uint8Array, at: number): number {
  return (bytes[at] << 8) | bytes[at + 1];
}

export function u32(bytes: Uint8Array, at: number): number {
  return bytes[at] * 0x1000000 + ((bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]);
}

export function i32(bytes: Uint8Array, at: number): number {
  return (bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3];
}

/** Past 2^53 the value is only approximate, which every range check then rejects. */
export function u64(bytes: Uint8Array, at: number): number {
  return u32(bytes, at) * 0x100000000 + u32(bytes, at + 4);
}

export function i64(bytes: Uint8Array, at: number): number {
  return i32(bytes, at) * 0x100000000 + u32(bytes, at + 4);
}

export function fourcc(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

export class ByteWriter {
  private buffer: Uint8Array;
  private length = 0;

  constructor(capacity = 4096) {
    this.buffer = new Uint8Array(capacity);
  }

  get position(): number {
    return this.length;
  }

  private room(count: number): number {
    const at = this.length;
    if (at + count > this.buffer.length) {
      let capacity = this.buffer.length * 2;
      while (capacity < at + count) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this.buffer.subarray(0, at));
      this.buffer = grown;
    }
    this.length = at + count;
    return at;
  }

  // Each write takes its place first: room() may replace the buffer.
  u8(value: number): void {
    const at = this.room(1);
    this.buffer[at] = value;
  }

  u16(value: number): void {
    const at = this.room(2);
    this.buffer[at] = value >>> 8;
    this.buffer[at + 1] = value;
  }

  /** Also writes a signed 32-bit value as its two's complement. */
  u32(value: number): void {
    const at = this.room(4);
    this.buffer[at] = value >>> 24;
    this.buffer[at + 1] = value >>> 16;
    this.buffer[at + 2] = value >>> 8;
    this.buffer[at + 3] = value;
  }

  /** Signed values too: -1 becomes all ones. */
  u64(value: number): void {
    const high = Math.floor(value / 0x100000000);
    this.u32(high);
    this.u32(value - high * 0x100000000);
  }

  fourcc(type: string): void {
    const at = this.room(4);
    for (let i = 0; i < 4; i++) this.buffer[at + i] = type.charCodeAt(i);
  }

  bytes(data: Uint8Array): void {
    const at = this.room(data.length);
    this.buffer.set(data, at);
  }

  zeros(count: number): void {
    const at = this.room(count);
    this.buffer.fill(0, at, this.length);
  }

  /** A box with a 32-bit size, patched once its body is written. */
  box(type: string, body: () => void): void {
    const start = this.room(4);
    this.fourcc(type);
    body();
    const size = this.length - start;
    this.buffer[start] = size >>> 24;
    this.buffer[start + 1] = size >>> 16;
    this.buffer[start + 2] = size >>> 8;
    this.buffer[start + 3] = size;
  }

  fullBox(type: string, version: number, flags: number, body: () => void): void {
    this.box(type, () => {
      this.u32(((version << 24) | flags) >>> 0);
      body();
    });
  }

  finish(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}
