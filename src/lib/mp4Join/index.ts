export { Mp4JoinError, type JoinPart, type Mp4JoinReason } from './errors';
export type { JoinFiles } from './files';
export { joinTracks, type JoinResult } from './joinTracks';
export { readMp4Duration } from './duration';
