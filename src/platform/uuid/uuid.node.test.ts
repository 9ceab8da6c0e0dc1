/*
 * Checks the byte formatter with fixed input, then holds the Node and browser generators to the
 * same pattern, and last forces the browser generator onto its fallback by swapping the global
 * crypto object.
 */
import { uuidGenerator as webGenerator } from './index.web';
import { uuidGenerator as nodeGenerator } from './node';
import { uuidV4FromBytes, uuidV4Pattern } from './values';

describe('uuidV4FromBytes', () => {
  // Bytes 6 and 8 alone change: 0xa5 becomes 0x45 at byte 6, while at byte 8 it already carries
  // the variant bits and stays 0xa5.
  test.each([
    ['all zero bits', 0x00, '00000000-0000-4000-8000-000000000000'],
    ['all one bits', 0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['0xa5 everywhere', 0xa5, 'a5a5a5a5-a5a5-45a5-a5a5-a5a5a5a5a5a5'],
  ])('%s: version 4 and the variant bits are set', (_, byte, expected) => {
    expect(uuidV4FromBytes(new Uint8Array(16).fill(byte))).toBe(expected);
  });

  test('refuses fewer than 16 bytes', () => {
    expect(() => uuidV4FromBytes(new Uint8Array(15))).toThrow(RangeError);
  });
});

describe.each([
  ['Node', nodeGenerator],
  ['the browser', webGenerator],
])('the generator of %s', (_, generator) => {
  test('gives distinct lower-case version 4 UUIDs', () => {
    const drawn = Array.from({ length: 200 }, () => generator.randomUUID());
    for (const uuid of drawn) expect(uuid).toMatch(uuidV4Pattern);
    expect(new Set(drawn).size).toBe(drawn.length);
  });
});

test('outside a secure context the browser generator falls back to getRandomValues', () => {
  const crypto = globalThis.crypto;
  const getRandomValues = jest.fn((array: Uint8Array) => array.fill(0x11));
  // Without randomUUID on the object the fallback runs; configurable lets the finally block define
  // the property again.
  Object.defineProperty(globalThis, 'crypto', {
    value: { getRandomValues },
    configurable: true,
  });
  try {
    expect(webGenerator.randomUUID()).toBe('11111111-1111-4111-9111-111111111111');
    expect(getRandomValues).toHaveBeenCalledTimes(1);
  } finally {
    // Restored even when an expectation fails, so later code gets the real crypto.
    Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true });
  }
});
