/**
 * What the first answer said of a file, kept in a small file beside its partial file, so that
 * a later run continues the partial file only while the server still has the same file.
 */

/** The headers of an answer that tell one version of a file from another. */
export interface Validators {
  etag: string | null | undefined;
  lastModified: string | null | undefined;
}

export interface KeptRange {
  etag: string | null;
  lastModified: string | null;
  /** The whole file's length, -1 when unknown. */
  total: number;
}

/** What a partial file of an earlier version of the app, kept without one, is taken to say. */
export const nothingKept: KeptRange = { etag: null, lastModified: null, total: -1 };

export function keptRangeOf(answer: Validators, total: number): KeptRange {
  return { etag: answer.etag ?? null, lastModified: answer.lastModified ?? null, total };
}

export function encodeKeptRange(kept: KeptRange): string {
  return JSON.stringify(kept);
}

const textOrNull = (value: unknown) => value === null || typeof value === 'string';

/** The kept range, or undefined for a file that is torn (half written) or not one at all. */
export function decodeKeptRange(text: string): KeptRange | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Cut short or not ours: no range, and the download starts from byte 0.
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { etag, lastModified, total } = value as Record<string, unknown>;
  if (!textOrNull(etag) || !textOrNull(lastModified)) return undefined;
  if (typeof total !== 'number' || !Number.isInteger(total) || total < -1) return undefined;
  return { etag: etag as string | null, lastModified: lastModified as string | null, total };
}

/** What If-Range carries: the strong ETag, else Last-Modified, else null. */
export function ifRangeOf(kept: KeptRange): string | null {
  // A weak ETag never matches under If-Range, so a server would always send the whole file.
  if (kept.etag !== null && !kept.etag.startsWith('W/')) return kept.etag;
  return kept.lastModified;
}

/**
 * Whether an answer to a range request may be of another file than the kept one: it gives
 * another validator than the first answer, or gives one where the first gave none (nothing
 * then tells the partial file is of the file it has now), or another total.
 */
export function changedSince(kept: KeptRange, answer: Validators, total: number): boolean {
  if (kept.total >= 0 && total >= 0 && total !== kept.total) return true;
  const etag = answer.etag ?? null;
  const lastModified = answer.lastModified ?? null;
  if (kept.etag === null && kept.lastModified === null)
    return etag !== null || lastModified !== null;
  return (
    (kept.etag !== null && etag !== null && etag !== kept.etag) ||
    (kept.lastModified !== null && lastModified !== null && lastModified !== kept.lastModified)
  );
}
