import type { AppendHandle, FileSystem, ReadHandle } from '@/platform/fs/types';

/** Read-ahead size, and the amount buffered before the copy is written out. */
const COMPACTION_CHUNK = 64_000;

const UNEXPECTED_EOF = 'Could not compact box: Unexpected EOF.';

export interface EntryLocation {
  readonly offset: number;
  readonly length: number;
}

/** Creates (or empties) the compaction file and opens it for the copy, with one open. */
export async function openCompactionFile(
  fileSystem: FileSystem,
  path: string,
): Promise<AppendHandle> {
  const out = await fileSystem.openAppend(path);
  try {
    await out.truncate(0);
  } catch (error) {
    // The truncate's failure is the one thrown.
    await out.close().catch(() => undefined);
    throw error;
  }
  return out;
}

/**
 * Writes the first `length` bytes of the box file behind `source` into the compaction file,
 * flushed and closed, ready to be renamed over the box file.
 */
export async function copyPrefix(
  fileSystem: FileSystem,
  source: ReadHandle,
  compactionPath: string,
  length: number,
): Promise<void> {
  const out = await openCompactionFile(fileSystem, compactionPath);
  await copyEntries(source, out, length > 0 ? [{ offset: 0, length }] : []);
}

/**
 * Copies the listed entries (sorted by offset, not overlapping) of the box file behind
 * `source`, byte for byte and back to back, into `out`, then flushes and closes `out`, also
 * when the copy fails. Returns the number of bytes copied.
 */
export async function copyEntries(
  source: ReadHandle,
  out: AppendHandle,
  entries: readonly EntryLocation[],
): Promise<number> {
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
    // Reached only by a failure, which is the one thrown.
    if (!closed) await out.close().catch(() => undefined);
  }
}
