/*
 * Generates UUIDs under Node, whose `randomUUID` already answers in lower-case version 4 form.
 */
import { randomUUID } from 'node:crypto';

import type { UuidGenerator } from './types';

export const uuidGenerator = {
  randomUUID: () => randomUUID(),
} satisfies UuidGenerator;
