/*
 * Meets the core's contract in the browser with one log line.
 */
import { logger } from '@/lib/logger';

import type { CloudCore } from './types';

export type { CloudCore } from './types';

export const cloudCore = {
  async initialize() {
    logger.info('The cloud app services are not used in the browser.');
  },
} satisfies CloudCore;
