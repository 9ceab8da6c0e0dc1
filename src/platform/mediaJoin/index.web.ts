/** The browser joins in the download worker, off the page's thread, over its sync file access. */
import { joinInDownloadWorker } from './inDownloadWorker';
import type { PlatformJoiner } from './types';

export const createPlatformJoiner = joinInDownloadWorker satisfies PlatformJoiner;
