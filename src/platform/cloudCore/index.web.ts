/*
 * Satisfies `CloudCore` in the browser by logging a notice, without setup.
 */
import type { CloudCore } from './types';

export type { CloudCore } from './types';

export const cloudCore = {
  async initialize() {
    console.log('The cloud app services are not used in the browser.');
  },
} satisfies CloudCore;
