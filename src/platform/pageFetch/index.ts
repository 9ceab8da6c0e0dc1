// Named explicitly rather than the global: the global is React Native's own fetch when
// EXPO_PUBLIC_USE_RN_FETCH is set, and that one holds the whole body before the size cap sees it.
import { fetch } from 'expo/fetch';

import type { PageFetch } from './types';
import { anonymous } from './values';

export type { PageFetch } from './types';

export const pageFetch = ((url, { signal }) =>
  fetch(url, { signal, ...anonymous })) satisfies PageFetch;
