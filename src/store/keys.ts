import type { BoxKey, KeyComparator } from './types';

export const MAX_INTEGER_KEY = 0xffffffff;
const MAX_STRING_KEY_LENGTH = 255;

/** Integers before strings; integers ascending; strings by char codes, ascending. */
export const defaultKeyComparator: KeyComparator = (a, b) => {
  if (typeof a === 'number') {
    if (typeof b !== 'number') return -1;
    return a < b ? -1 : a > b ? 1 : 0;
  }
  if (typeof b === 'number') return 1;
  // Keys hold char codes 0..255 only, so code-unit order is char-code order.
  return a < b ? -1 : a > b ? 1 : 0;
};

class InvalidKeyError extends Error {
  constructor(key: unknown) {
    super(
      `Invalid key ${describe(key)}: keys are integers 0..4294967295 or strings of at most 255 characters with codes 0..255.`,
    );
    this.name = 'InvalidKeyError';
  }
}

function describe(key: unknown): string {
  if (typeof key === 'string')
    return JSON.stringify(key.length > 40 ? key.slice(0, 40) + '…' : key);
  return typeof key === 'number' ? String(key) : typeof key;
}

/** Whether the key fits the one-byte-per-character or u32 entry-key encoding. */
function isValidKey(key: unknown): key is BoxKey {
  if (typeof key === 'number') return Number.isInteger(key) && key >= 0 && key <= MAX_INTEGER_KEY;
  if (typeof key !== 'string' || key.length > MAX_STRING_KEY_LENGTH) return false;
  for (let i = 0; i < key.length; i++) if (key.charCodeAt(i) > 0xff) return false;
  return true;
}

export function assertValidKey(key: unknown): asserts key is BoxKey {
  if (!isValidKey(key)) throw new InvalidKeyError(key);
}
