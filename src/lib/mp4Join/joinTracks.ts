/**
 * Joins a video-only and an audio-only fragmented MP4 (DASH representations) into one regular
 * MP4 with its moov before its mdat, in two passes: an index pass that reads only box headers,
 * the moov and the moofs, then a copy pass that appends the header and the samples. The output
 * is a pure function of the inputs, so a join cut short is simply run again.
 */
import { ByteWriter } from './bytes';
import { copySamples, type SampleSource } from './copySamples';
import { Mp4JoinError, type JoinPart } from './errors';
import { indexFile, readHeaderBox } from './fileIndex';
import type { JoinFiles, JoinReadHandle } from './files';
import { FlushingAppender } from './flushingAppender';
import { TrackFragments } from './fragments';
import { layOut } from './layout';
import { readInit, type HandlerType } from './readInit';
import { fileTypeBox, movieBox, type MovieTrack } from './writeMoov';

export interface JoinTracksOptions {
  files: JoinFiles;
  videoPath: string;
  /** Without it the output is the video alone, as an ordinary one-track MP4. */
  audioPath?: string;
  outputPath: string;
  /** Written, flushed, then renamed to `outputPath`; removed when the join fails. */
  temporaryPath: string;
  /** Bytes written so far, of the output's exact size. */
  onProgress?(written: number, total: number): void;
  /** Aborting fails the join with reason "aborted" and leaves no file behind. */
  signal?: AbortSignal;
  /** Awaited between blocks of work, so a UI thread can draw in between. */
  yieldEvery?: () => Promise<void>;
}

export interface JoinResult {
  bytes: number;
}

async function readTrack(
  handle: JoinReadHandle,
  handlerType: HandlerType,
  part: JoinPart,
  pause: () => Promise<void>,
): Promise<MovieTrack> {
  const index = await indexFile(handle, part, pause);
  const { track, defaults } = readInit(index.moov, handlerType, part);
  const fragments = new TrackFragments(
    track.trackId,
    track.descriptionCount,
    defaults,
    index.mdats,
    part,
  );
  for (const moof of index.moofs) {
    fragments.readMoof(await readHeaderBox(handle, moof, part), moof.start);
    await pause();
  }
  if (fragments.samples.count === 0) {
    throw new Mp4JoinError('noSamples', 'its track has no samples', part);
  }
  return {
    input: track,
    samples: fragments.samples,
    firstDecodeTime: fragments.firstDecodeTime,
    chunks: [],
  };
}

/** The ftyp, moov and mdat header, with the chunk offsets they imply. */
async function head(
  tracks: MovieTrack[],
  payload: number,
  pause: () => Promise<void>,
): Promise<Uint8Array> {
  const ftyp = fileTypeBox(tracks.some((track) => track.samples.hasNegativeOffsets));
  const mdatHeader = payload + 8 > 0xffffffff ? 16 : 8;
  // The moov's size depends only on whether offsets take 32 or 64 bits, not on their values.
  let wideOffsets = false;
  let moovSize = movieBox(tracks, 0, wideOffsets).length;
  if (ftyp.length + moovSize + mdatHeader + payload > 0xffffffff) {
    wideOffsets = true;
    await pause();
    moovSize = movieBox(tracks, 0, wideOffsets).length;
  }
  await pause();
  const dataStart = ftyp.length + moovSize + mdatHeader;
  const out = new ByteWriter(dataStart);
  out.bytes(ftyp);
  out.bytes(movieBox(tracks, dataStart, wideOffsets));
  if (mdatHeader === 16) {
    out.u32(1);
    out.fourcc('mdat');
    out.u64(payload + 16);
  } else {
    out.u32(payload + 8);
    out.fourcc('mdat');
  }
  return out.finish();
}

/** The index pass over both parts; the handles opened go to `handles`, for the caller to close. */
async function readParts(
  options: JoinTracksOptions,
  pause: () => Promise<void>,
  handles: JoinReadHandle[],
): Promise<{ tracks: MovieTrack[]; sources: SampleSource[] }> {
  const tracks: MovieTrack[] = [];
  const sources: SampleSource[] = [];
  const parts: [HandlerType, JoinPart, string | undefined][] = [
    ['vide', 'video', options.videoPath],
    ['soun', 'audio', options.audioPath],
  ];
  for (const [handlerType, part, path] of parts) {
    if (path === undefined) continue;
    const handle = await options.files.openRead(path);
    handles.push(handle);
    const track = await readTrack(handle, handlerType, part, pause);
    tracks.push(track);
    sources.push({ handle, samples: track.samples, part });
  }
  return { tracks, sources };
}

export async function joinTracks(options: JoinTracksOptions): Promise<JoinResult> {
  const { files, signal, onProgress, yieldEvery, temporaryPath } = options;
  const pause = async () => {
    if (signal?.aborted) throw new Mp4JoinError('aborted', 'the join was aborted');
    await yieldEvery?.();
  };
  const handles: JoinReadHandle[] = [];
  let out: FlushingAppender | undefined;
  try {
    await pause();
    const { tracks, sources } = await readParts(options, pause, handles);
    const layout = layOut(
      tracks.map((track) => ({ samples: track.samples, timescale: track.input.mediaTimescale })),
    );
    tracks.forEach((track, i) => (track.chunks = layout.byTrack[i]));
    const header = await head(tracks, layout.payload, pause);
    const total = header.length + layout.payload;

    // A file left by a join that was killed is started afresh.
    await files.deleteFile(temporaryPath);
    out = new FlushingAppender(await files.openAppend(temporaryPath));
    let written = 0;
    const step = async (bytes: number) => {
      written += bytes;
      onProgress?.(written, total);
      await pause();
    };
    await out.append(header);
    await step(header.length);
    await copySamples(layout.order, sources, out, step);
    const finishing = out;
    out = undefined;
    await finishing.finish();
    await pause();
    await files.rename(temporaryPath, options.outputPath);
    return { bytes: total };
  } catch (error) {
    await out?.abandon();
    // The join's failure is the one thrown; a part left behind is swept at the next start.
    await files.deleteFile(temporaryPath).catch(() => undefined);
    throw error;
  } finally {
    // Read handles: a close that fails loses nothing.
    await Promise.all(handles.map((handle) => handle.close().catch(() => undefined)));
  }
}
