/**
 * A DASH pair of about 16 MB made as tools/make-media-fixtures.sh makes the fixtures (testsrc,
 * x264 with B-frames, AAC, one fragmented MP4 a stream with a global sidx), a minute long at
 * 2 Mbit/s: the size and sample count of a short clip. The noise keeps x264 at its bitrate.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

export const PAIR_SECONDS = 60;

export function makePair(dir: string): { video: string; audio: string } {
  const seconds = PAIR_SECONDS;
  // prettier-ignore
  const made = spawnSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc=duration=${seconds}:size=1280x720:rate=30,noise=alls=20:allf=t`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}:sample_rate=48000`,
    '-map', '0:v', '-map', '1:a', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p',
    '-g', '60', '-b:v', '2M', '-maxrate', '2M', '-bufsize', '4M', '-c:a', 'aac', '-b:a', '128k',
    '-f', 'dash', '-dash_segment_type', 'mp4', '-single_file', '1', '-global_sidx', '1',
    '-seg_duration', '2', '-adaptation_sets', 'id=0,streams=v id=1,streams=a',
    join(dir, 'pair.mpd'),
  ], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`ffmpeg could not make the pair: ${made.stderr}`);
  return { video: join(dir, 'pair-stream0.mp4'), audio: join(dir, 'pair-stream1.mp4') };
}
