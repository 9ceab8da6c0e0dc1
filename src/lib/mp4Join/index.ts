export { Mp4JoinError, type JoinPart, type Mp4JoinReason } from './errors';
export type { JoinAppendHandle, JoinFiles, JoinReadHandle } from './files';
export { joinTracks, type JoinResult, type JoinTracksOptions } from './joinTracks';
export { readMp4Duration } from './duration';
