import type { UuidGenerator } from './types';
import { uuidV4FromBytes } from './values';

export const uuidGenerator = {
  randomUUID(): string {
    const crypto = globalThis.crypto;
    // randomUUID exists only in secure contexts; getRandomValues everywhere.
    if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
    return uuidV4FromBytes(crypto.getRandomValues(new Uint8Array(16)));
  },
} satisfies UuidGenerator;
