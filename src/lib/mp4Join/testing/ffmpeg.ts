/** ffprobe and ffmpeg as outside judges of an output, where they are installed. */
import { spawnSync } from 'node:child_process';

const runs = (tool: string) => spawnSync(tool, ['-version'], { stdio: 'ignore' }).status === 0;

const ffmpegFound = runs('ffmpeg') && runs('ffprobe');

/** `test` where ffmpeg is installed; elsewhere a skipped test whose title says why. */
export function testWithFfmpeg(title: string, run: () => Promise<void>): void {
  if (ffmpegFound) {
    test(title, run);
  } else {
    test.skip(`${title} (skipped: ffmpeg/ffprobe not installed)`, run);
  }
}

if (!ffmpegFound) {
  console.warn('ffmpeg/ffprobe not installed: the checks by ffprobe and ffmpeg are skipped.');
}

export interface ProbedStream {
  codec_name: string;
  codec_type: string;
  duration: string;
  nb_frames: string;
  time_base: string;
}

export function probe(path: string): { streams: ProbedStream[]; format: { duration: string } } {
  const result = spawnSync(
    'ffprobe',
    ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', path],
    { encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`ffprobe failed: ${result.stderr}`);
  return JSON.parse(result.stdout);
}

/** What ffmpeg complains of while it decodes every stream; empty when all is well. */
export function decodeErrors(path: string): string {
  const result = spawnSync('ffmpeg', ['-v', 'error', '-i', path, '-f', 'null', '-'], {
    encoding: 'utf8',
  });
  return `${result.status === 0 ? '' : `exit ${result.status} `}${result.stderr}`.trim();
}
