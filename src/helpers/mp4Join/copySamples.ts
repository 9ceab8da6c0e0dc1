/** The copy pass: the samples of each chunk in output order, read and appended in runs. */
import type { AppendHandle, ReadHandle } from '@/platform/fs/types';

import type { JoinPart } from './errors';
import { readExactly } from './fileIndex';
import type { Chunk } from './layout';
import type { SampleTable } from './sampleTable';

/** The most bytes one read (and so one append) moves. */
export const MAX_RUN = 1024 * 1024;

export interface SampleSource {
  handle: ReadHandle;
  samples: SampleTable;
  part: JoinPart;
}

/** `step` runs after every append with the bytes it wrote. */
export async function copySamples(
  order: readonly Chunk[],
  sources: readonly SampleSource[],
  out: Pick<AppendHandle, 'append'>,
  step: (bytes: number) => Promise<void>,
): Promise<void> {
  for (const chunk of order) {
    const { handle, samples, part } = sources[chunk.track];
    const { offsets, sizes } = samples;
    const end = chunk.first + chunk.count;
    let i = chunk.first;
    let start = 0;
    let length = 0;
    const flush = async () => {
      if (length === 0) return;
      await out.append(await readExactly(handle, start, length, part));
      await step(length);
      length = 0;
    };
    for (; i < end; i++) {
      let offset = offsets[i];
      let size = sizes[i];
      if (length > 0 && (offset !== start + length || length + size > MAX_RUN)) await flush();
      // A sample larger than a run goes in pieces.
      while (size > MAX_RUN - length) {
        const piece = MAX_RUN - length;
        if (length === 0) start = offset;
        length += piece;
        offset += piece;
        size -= piece;
        await flush();
      }
      if (length === 0) start = offset;
      length += size;
    }
    await flush();
  }
}
