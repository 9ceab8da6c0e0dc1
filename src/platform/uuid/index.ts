import { randomUUID } from 'expo-crypto';

import type { UuidGenerator } from './types';

export const uuidGenerator = {
  // iOS answers in upper case; file names use the lower-case form on every platform.
  randomUUID: () => randomUUID().toLowerCase(),
} satisfies UuidGenerator;
