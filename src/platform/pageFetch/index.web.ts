/*
 * Passes the page request to the global fetch with the shared cookie setting.
 */
import { anonymous, type PageFetch } from './types';

export type { PageFetch } from './types';

export const pageFetch = ((url, { signal }) =>
  globalThis.fetch(url, { signal, ...anonymous })) satisfies PageFetch;
