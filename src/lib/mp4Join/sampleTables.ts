/** The sample table boxes of a regular file (stts, ctts, stss, stsc, stsz, stco or co64). */
import type { ByteWriter } from './bytes';
import type { Chunk } from './layout';
import type { SampleTable } from './sampleTable';

/** Run-length pairs (count, value) over a typed array; `write` gets each pair in order. */
function runs(
  values: Uint32Array | Int32Array,
  count: number,
  write: (run: number, value: number) => void,
): number {
  let pairs = 0;
  for (let i = 0; i < count;) {
    let j = i + 1;
    while (j < count && values[j] === values[i]) j++;
    write(j - i, values[i]);
    pairs++;
    i = j;
  }
  return pairs;
}

function runTable(
  out: ByteWriter,
  type: string,
  version: number,
  values: Uint32Array | Int32Array,
  count: number,
) {
  out.fullBox(type, version, 0, () => {
    out.u32(runs(values, count, () => undefined));
    runs(values, count, (run, value) => {
      out.u32(run);
      out.u32(value);
    });
  });
}

export function writeSampleTables(
  out: ByteWriter,
  samples: SampleTable,
  chunks: readonly Chunk[],
  dataStart: number,
  wideOffsets: boolean,
): void {
  const { count } = samples;
  runTable(out, 'stts', 0, samples.durations, count);
  if (samples.hasCompositionOffsets) {
    runTable(out, 'ctts', samples.hasNegativeOffsets ? 1 : 0, samples.compositionOffsets, count);
  }
  if (!samples.allSync) {
    let syncCount = 0;
    for (let i = 0; i < count; i++) syncCount += samples.sync[i];
    out.fullBox('stss', 0, 0, () => {
      out.u32(syncCount);
      for (let i = 0; i < count; i++) if (samples.sync[i]) out.u32(i + 1);
    });
  }
  out.fullBox('stsc', 0, 0, () => {
    const description = (chunk: Chunk) => samples.descriptions[chunk.first];
    const starts: number[] = [];
    chunks.forEach((chunk, i) => {
      const before = chunks[i - 1];
      if (i === 0 || chunk.count !== before.count || description(chunk) !== description(before)) {
        starts.push(i);
      }
    });
    out.u32(starts.length);
    for (const i of starts) {
      out.u32(i + 1);
      out.u32(chunks[i].count);
      out.u32(description(chunks[i]));
    }
  });
  out.fullBox('stsz', 0, 0, () => {
    let same = true;
    for (let i = 1; i < count && same; i++) same = samples.sizes[i] === samples.sizes[0];
    out.u32(same ? samples.sizes[0] : 0);
    out.u32(count);
    if (!same) for (let i = 0; i < count; i++) out.u32(samples.sizes[i]);
  });
  out.fullBox(wideOffsets ? 'co64' : 'stco', 0, 0, () => {
    out.u32(chunks.length);
    for (const chunk of chunks) {
      if (wideOffsets) out.u64(dataStart + chunk.offset);
      else out.u32(dataStart + chunk.offset);
    }
  });
}
