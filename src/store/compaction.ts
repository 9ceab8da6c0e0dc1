import type { FileSystem, ReadHandle } from '@/platform/fs/types';

/** Read-ahead size, and the amount buffered before the copy is written out. */
export const COMPACTION_CHUNK = 64_000;

export const UNEXPECTED_EOF = 'Could not compact box: Unexpected EOF.';

export interface EntryLocation {
  readonly offset: number;
  readonly length: number;
}

/**
 * Writes the listed entries (sorted by offset, not overlapping) of the box file behind
 * `source`, byte for byte and back to back, into a new file at `target`, then flushes and
 * closes it. Returns the new file's length.
 */
export async function copyEntries(
  fileSystem: FileSystem,
  source: ReadHandle,
  target: string,
  entries: readonly EntryLocation[],
): Promise<number> {
  await fileSystem.writeFile(target, new Uint8Array(0));
  const out = await fileSystem.openAppend(target);
  let closed = false;
  try {
    const buffer = new Uint8Array(2 * COMPACTION_CHUNK);
    let buffered = 0;
    let written = 0;
    let chunk: Uint8Array = new Uint8Array(0);
    let chunkStart = 0;
    for (const entry of entries) {
      let pos = entry.offset;
      let remaining = entry.length;
      while (remaining > 0) {
        if (pos < chunkStart || pos >= chunkStart + chunk.length) {
          chunk = await source.read(pos, COMPACTION_CHUNK);
          chunkStart = pos;
          if (chunk.length === 0) throw new Error(UNEXPECTED_EOF);
        }
        const from = pos - chunkStart;
        const n = Math.min(remaining, chunk.length - from);
        buffer.set(chunk.subarray(from, from + n), buffered);
        buffered += n;
        pos += n;
        remaining -= n;
        if (buffered >= COMPACTION_CHUNK) {
          await out.append(buffer.slice(0, buffered));
          written += buffered;
          buffered = 0;
        }
      }
    }
    if (buffered > 0) {
      await out.append(buffer.slice(0, buffered));
      written += buffered;
    }
    await out.flush();
    closed = true;
    await out.close();
    return written;
  } finally {
    if (!closed) await out.close().catch(() => undefined);
  }
}
