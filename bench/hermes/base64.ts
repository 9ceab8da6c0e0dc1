/** Base64 to bytes in plain script: the VM has no atob and no Buffer. */

const values = new Uint8Array(128);
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
for (let i = 0; i < alphabet.length; i++) values[alphabet.charCodeAt(i)] = i;

export function decodeBase64(text: string): Uint8Array {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // The text must be padded to a multiple of four: 'TWE=' gives 4 / 4 * 3 - 1 = 2 bytes.
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    // '=' has no entry in the table and reads as 0, so 'TWE=' packs 19, 22, 4 and 0 into 0x4d6100.
    const word =
      (values[text.charCodeAt(i)] << 18) |
      (values[text.charCodeAt(i + 1)] << 12) |
      (values[text.charCodeAt(i + 2)] << 6) |
      values[text.charCodeAt(i + 3)];
    bytes[at++] = word >>> 16;
    // These checks drop what padding stands for: 0x4d and 0x61 are kept, the last 0x00 is not.
    if (at < bytes.length) bytes[at++] = (word >>> 8) & 0xff;
    if (at < bytes.length) bytes[at++] = word & 0xff;
  }
  return bytes;
}
