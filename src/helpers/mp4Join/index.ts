export { Mp4JoinError, type JoinPart, type Mp4JoinReason } from './errors';
export { joinTracks, type JoinFiles, type JoinResult, type JoinTracksOptions } from './joinTracks';
