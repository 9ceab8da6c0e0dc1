/** The join the join bench times and measures: one pair into one output, through `.part`. */
import { joinTracks, type JoinResult } from '@/lib/mp4Join';
import { createNodeFileSystem } from '@/platform/fs/node';

const files = createNodeFileSystem();

export function joinPair(video: string, audio: string, output: string): Promise<JoinResult> {
  return joinTracks({
    files,
    videoPath: video,
    audioPath: audio,
    outputPath: output,
    temporaryPath: `${output}.part`,
  });
}
