/**
 * The script the VMs run (Hermes, and Node as the baseline): the app's joinTracks over memory
 * on the pair the prelude put on globalThis, then the VM's JSON.parse of a text of about the
 * pair's size, each timed in turn; one line of figures is printed at the end.
 */
import { joinTracks } from '@/lib/mp4Join';

import { decodeBase64 } from './base64';
import { crc32 } from './crc32';
import { FIGURES_MARKER, PRELUDE_GLOBAL, type JoinFigures, type JoinPrelude } from './figures';
import { createMemoryFiles } from './memoryFiles';
import { collect, now, prelude, say } from './vmTools';

/** About `bytes` of JSON in the shape of a list of records. */
function jsonText(bytes: number): string {
  const records: object[] = [];
  let length = 2;
  for (let i = 0; length < bytes; i++) {
    const record = { id: i, title: `clip ${i}`, seconds: i * 0.25, tags: ['video', 'audio'] };
    records.push(record);
    length += JSON.stringify(record).length + 1;
  }
  return JSON.stringify(records);
}

async function main(prelude: JoinPrelude): Promise<JoinFigures> {
  const video = decodeBase64(prelude.video);
  const audio = decodeBase64(prelude.audio);
  const text = jsonText(video.length + audio.length);
  const figures: JoinFigures = {
    joinMs: [],
    parseMs: [],
    parsedBytes: text.length,
    outputBytes: 0,
    outputCrc32: 0,
  };
  let output: readonly Uint8Array[] = [];
  for (let round = 0; round < prelude.warmup + prelude.repetitions; round++) {
    const files = createMemoryFiles({ '/video.mp4': video, '/audio.mp4': audio });
    collect();
    const start = now();
    await joinTracks({
      files,
      videoPath: '/video.mp4',
      audioPath: '/audio.mp4',
      outputPath: '/joined.mp4',
      temporaryPath: '/joined.mp4.part',
    });
    const joined = now();
    output = files.pieces('/joined.mp4') ?? [];
    collect();
    const parseStart = now();
    JSON.parse(text);
    const parsed = now();
    if (round < prelude.warmup) continue;
    figures.joinMs.push(joined - start);
    figures.parseMs.push(parsed - parseStart);
  }
  for (const piece of output) {
    figures.outputBytes += piece.length;
    figures.outputCrc32 = crc32(piece, figures.outputCrc32);
  }
  return figures;
}

main(prelude<JoinPrelude>(PRELUDE_GLOBAL)).then(
  (figures) => say(FIGURES_MARKER + JSON.stringify(figures)),
  (error: unknown) => say(`join failed: ${error instanceof Error ? error.stack : String(error)}`),
);
