/**
 * The track joiner on a DASH pair (a video-only and an audio-only fragmented MP4) of about
 * 100 MB and of about 400 MB, made by ffmpeg at bench time, against `ffmpeg -c copy -movflags
 * +faststart` of the same pair in the same run: time ratio, and how much the process's
 * resident memory grows during a join. The join flushes its file before its rename and ffmpeg
 * does not; ffmpeg followed by an fsync of its output is printed beside it.
 * The memory figure comes from a fresh process for each pair. The file layer gives each read a
 * buffer of its own, garbage once appended, which V8 frees when about 32 MiB of them have piled
 * up: that, not what the join holds, sets the figure, and the bench prints both.
 */
import { spawn, spawnSync } from 'node:child_process';
import { open, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

import { joinPair } from './joinPair';
import type { JoinMemory } from './mp4JoinMemoryChild';
import {
  compareTrials,
  formatMb,
  formatMs,
  heading,
  line,
  timed,
  verdict,
  withTempDir,
} from './harness';

const TIME_GOAL = 1.5;
const MEMORY_GOAL_BYTES = 32 * 1024 * 1024;

/** Seconds of 720p at a video bitrate that give the pair its size. */
const PAIRS = [
  {
    label: 'about 100 MB',
    seconds: 40,
    videoBitrate: '20M',
    rounds: { warmup: 1, repetitions: 5 },
  },
  {
    label: 'about 400 MB',
    seconds: 80,
    videoBitrate: '40M',
    rounds: { warmup: 1, repetitions: 3 },
  },
];

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}`)),
    );
  });
}

/** Noise keeps x264 from compressing the pattern to nothing; B-frames give an edit list. */
async function makePair(dir: string, seconds: number, videoBitrate: string) {
  // prettier-ignore
  await run('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=30:duration=${seconds},noise=alls=30:allf=t`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}:sample_rate=48000`,
    '-map', '0:v', '-map', '1:a',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-bf', '2', '-g', '60', '-pix_fmt', 'yuv420p',
    '-b:v', videoBitrate, '-maxrate', videoBitrate, '-bufsize', videoBitrate,
    '-c:a', 'aac', '-b:a', '128k',
    '-f', 'dash', '-dash_segment_type', 'mp4', '-single_file', '1', '-global_sidx', '1',
    '-seg_duration', '2', '-adaptation_sets', 'id=0,streams=v id=1,streams=a',
    join(dir, 'pair.mpd'),
  ]);
  return { video: join(dir, 'pair-stream0.mp4'), audio: join(dir, 'pair-stream1.mp4') };
}

function frameCounts(path: string): string {
  const probed = spawnSync(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'stream=codec_type,nb_frames', '-of', 'csv=p=0', path],
    { encoding: 'utf8' },
  );
  if (probed.status !== 0) throw new Error(`ffprobe failed on ${path}: ${probed.stderr}`);
  return probed.stdout.trim();
}

async function joinMemory(video: string, audio: string, output: string): Promise<JoinMemory> {
  const child = spawnSync(
    process.execPath,
    [
      '--expose-gc',
      '--import',
      'tsx',
      join(__dirname, 'mp4JoinMemoryChild.ts'),
      video,
      audio,
      output,
    ],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  if (child.status !== 0) throw new Error(`the memory child exited with ${child.status}`);
  return JSON.parse(child.stdout) as JoinMemory;
}

async function fsyncFile(path: string): Promise<void> {
  const handle = await open(path, 'r+');
  try {
    await handle.datasync();
  } finally {
    await handle.close();
  }
}

async function benchPair(dir: string, pair: (typeof PAIRS)[number]): Promise<void> {
  const made = performance.now();
  const { video, audio } = await makePair(dir, pair.seconds, pair.videoBitrate);
  const inputBytes = (await stat(video)).size + (await stat(audio)).size;
  heading(`join of a DASH pair of ${pair.label}, against ffmpeg -c copy -movflags +faststart`);
  line(
    `pair: ${formatMb(inputBytes)} (${pair.seconds} s of 720p at ${pair.videoBitrate}bit/s with` +
      ` 128k AAC), made in ${formatMs(performance.now() - made)}`,
  );
  const joinTo = (output: string) => joinPair(video, audio, output);
  const ffmpegTo = (output: string) =>
    // prettier-ignore
    run('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y', '-i', video, '-i', audio,
      '-map', '0:v', '-map', '1:a', '-c', 'copy', '-movflags', '+faststart', output,
    ]);

  // Memory in a fresh process (see mp4JoinMemoryChild.ts), so both pairs are measured alike.
  const checked = join(dir, 'checked.mp4');
  const memory = await joinMemory(video, audio, checked);
  const joined = (await stat(checked)).size;
  await ffmpegTo(join(dir, 'reference.mp4'));
  const counts = frameCounts(checked);
  if (counts !== frameCounts(join(dir, 'reference.mp4'))) {
    throw new Error(`the join's frames (${counts}) are not ffmpeg's`);
  }
  const outputBytes = (await stat(join(dir, 'reference.mp4'))).size;
  line(
    `join: ${formatMb(joined)}, ffmpeg: ${formatMb(outputBytes)}; frames (video, audio) alike: ${counts.replace(/\n/g, ', ')}`,
  );
  await rm(checked);
  await rm(join(dir, 'reference.mp4'));
  const growth = memory.peak - memory.before;
  line(`resident memory before ${mib(memory.before)}, peak ${mib(memory.peak)}`);
  line(
    `memory growth during the join: ${mib(growth)}, goal <= ${mib(MEMORY_GOAL_BYTES)}: ${growth <= MEMORY_GOAL_BYTES ? 'PASS' : 'MISS'}`,
  );
  line(
    `of it (information): array buffers at most ${mib(memory.arrayBuffersPeak)} (read buffers` +
      ` already appended, until V8 collects them), the JavaScript heap ${mib(memory.heapGrowth)}`,
  );

  let round = 0;
  const trial = (make: (output: string) => Promise<unknown>, sync: boolean) => async () => {
    const output = join(dir, `trial-${round++}.mp4`);
    const ms = await timed(async () => {
      await make(output);
      if (sync) await fsyncFile(output);
    });
    await rm(output);
    return ms;
  };
  const [ffmpegMs, syncedMs, joinMs] = await compareTrials(
    [trial(ffmpegTo, false), trial(ffmpegTo, true), trial(joinTo, false)],
    pair.rounds,
  );
  line(`ffmpeg -c copy:            ${formatMs(ffmpegMs)} (median of ${pair.rounds.repetitions})`);
  line(`ffmpeg -c copy, then sync: ${formatMs(syncedMs)} (information)`);
  line(`joinTracks (flushed):      ${formatMs(joinMs)}`);
  verdict('time against ffmpeg -c copy', joinMs / ffmpegMs, TIME_GOAL, false);
}

export async function runMp4JoinBench(): Promise<void> {
  if (spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status !== 0) {
    heading('join of a DASH pair, against ffmpeg -c copy');
    line('ffmpeg is not installed (Debian: ffmpeg); no pair and no baseline: MISS');
    return;
  }
  for (const pair of PAIRS) await withTempDir((dir) => benchPair(dir, pair));
}
