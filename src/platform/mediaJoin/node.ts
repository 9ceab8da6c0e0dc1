/** Under Node the join runs in the download manager's worker thread, as in the browser. */
import { joinInDownloadWorker } from './inDownloadWorker';
import type { PlatformJoiner } from './types';

export const createPlatformJoiner = joinInDownloadWorker satisfies PlatformJoiner;
