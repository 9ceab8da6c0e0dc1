/*
 * Sends the request through the global fetch, with the caller's signal and without credentials.
 */
import type { PageFetch } from './types';
import { anonymous } from './values';

export type { PageFetch } from './types';

export const pageFetch = ((url, { signal }) =>
  globalThis.fetch(url, { signal, ...anonymous })) satisfies PageFetch;
