/**
 * The copy pass: the samples of each chunk in output order, read and appended in runs. Reading
 * ahead while appending gained nothing measurable: with the flushes, the disk sets the pace.
 */
import type { JoinPart } from './errors';
import { readExactly, truncated } from './fileIndex';
import type { JoinAppendHandle, JoinReadHandle } from './files';
import type { Chunk } from './layout';
import type { SampleTable } from './sampleTable';

/** The most bytes one read (and so one append) moves. */
const MAX_RUN = 1024 * 1024;

export interface SampleSource {
  handle: JoinReadHandle;
  samples: SampleTable;
  part: JoinPart;
}

interface Run {
  source: SampleSource;
  start: number;
  length: number;
}

/** Contiguous input bytes of one chunk, at most MAX_RUN each; a larger sample goes in pieces. */
function* runs(order: readonly Chunk[], sources: readonly SampleSource[]): Generator<Run> {
  for (const chunk of order) {
    const source = sources[chunk.track];
    const { offsets, sizes } = source.samples;
    let run: Run | undefined;
    for (let i = chunk.first; i < chunk.first + chunk.count; i++) {
      let start = offsets[i];
      let size = sizes[i];
      if (run && start === run.start + run.length && run.length + size <= MAX_RUN) {
        run.length += size;
        continue;
      }
      if (run && run.length > 0) yield run;
      while (size > MAX_RUN) {
        yield { source, start, length: MAX_RUN };
        start += MAX_RUN;
        size -= MAX_RUN;
      }
      run = { source, start, length: size };
    }
    if (run && run.length > 0) yield run;
  }
}

/** `step` runs after every append with the bytes it wrote. */
export async function copySamples(
  order: readonly Chunk[],
  sources: readonly SampleSource[],
  out: Pick<JoinAppendHandle, 'append'>,
  step: (bytes: number) => Promise<void>,
): Promise<void> {
  // One buffer for every run where the file layer can read into it: the memory a copy holds
  // stays one run, however long the video, instead of waiting on the collector.
  let buffer: Uint8Array | undefined;
  for (const { source, start, length } of runs(order, sources)) {
    const { handle, part } = source;
    if (handle.readInto === undefined) {
      await out.append(await readExactly(handle, start, length, part));
    } else {
      buffer ??= new Uint8Array(MAX_RUN);
      const target = buffer.subarray(0, length);
      if ((await handle.readInto(start, target)) !== length) throw truncated(start, length, part);
      await out.append(target);
    }
    await step(length);
  }
}
