/**
 * Turns random bytes into UUID text through a table of two-digit hex strings, and holds the
 * pattern such text matches.
 */
const hex = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** A version 4 UUID from 16 random bytes: the version and variant bits are set here. */
export function uuidV4FromBytes(random: Uint8Array): string {
  if (random.length < 16)
    throw new RangeError(`A UUID needs 16 random bytes, got ${random.length}.`);
  // A copy, so the caller's array keeps its bytes; those past the sixteenth are ignored.
  const b = Array.from(random.subarray(0, 16));
  b[6] = (b[6] & 0x0f) | 0x40;
  // Leaves six random bits, so 0xff becomes 0xbf.
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = b.map((byte) => hex[byte]);
  return (
    h.slice(0, 4).join('') +
    '-' +
    h.slice(4, 6).join('') +
    '-' +
    h.slice(6, 8).join('') +
    '-' +
    h.slice(8, 10).join('') +
    '-' +
    h.slice(10, 16).join('')
  );
}

export const uuidV4Pattern =
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
