import { PageRequestError } from './pageErrors';

export type FetchLike = (url: string | URL, init: { signal: AbortSignal }) => Promise<Response>;

export interface PageFetchOptions {
  /** Defaults to the global fetch. */
  fetch?: FetchLike;
  /** Deadline for the whole exchange, answer and body. */
  timeoutMs?: number;
  /** Largest body accepted, in bytes. */
  maxBytes?: number;
}

export const DEFAULT_TIMEOUT_MS = 30_000;
export const DEFAULT_MAX_BYTES = 32 * 1024 * 1024;

export interface FetchedPage {
  bytes: Uint8Array;
  contentType: string | null;
}

/**
 * One plain GET with the client's defaults (redirects followed, status not looked at),
 * bounded in time and size so that a stalled or endless server cannot hold the app.
 */
export async function fetchPage(
  url: string | URL,
  options: PageFetchOptions = {},
): Promise<FetchedPage> {
  const fetchImpl: FetchLike = options.fetch ?? ((input, init) => fetch(input, init));
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  refuseOtherSchemes(url);

  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Raced rather than left to the signal alone: not every fetch honours it.
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new PageRequestError('timeout', `no complete answer within ${timeoutMs} ms`);
      controller.abort(error);
      reject(error);
    }, timeoutMs);
  });
  try {
    return await Promise.race([download(url, fetchImpl, controller, maxBytes), deadline]);
  } finally {
    clearTimeout(timer);
  }
}

/** Local files and inline data are not pages; refused like an address the client cannot use. */
function refuseOtherSchemes(url: string | URL): void {
  const { protocol } = new URL(String(url));
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new PageRequestError('unsupported-scheme', `refused address with scheme "${protocol}"`);
  }
}

async function download(
  url: string | URL,
  fetchImpl: FetchLike,
  controller: AbortController,
  maxBytes: number,
): Promise<FetchedPage> {
  const response = await fetchImpl(url, { signal: controller.signal });
  const contentType = response.headers.get('content-type');
  const bytes = await readBody(response, controller, maxBytes);
  return { bytes, contentType };
}

async function readBody(
  response: Response,
  controller: AbortController,
  maxBytes: number,
): Promise<Uint8Array> {
  const reader = response.body?.getReader?.();
  if (!reader) {
    // No stream to count: the size is known only once the whole body is in.
    const buffer = await response.arrayBuffer();
    if (buffer.byteLength > maxBytes) throw tooLarge(maxBytes);
    return new Uint8Array(buffer);
  }
  const stop = () => {
    reader.cancel().catch(() => {});
  };
  controller.signal.addEventListener('abort', stop);
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (controller.signal.aborted) throw controller.signal.reason ?? new Error('aborted');
      total += value.byteLength;
      if (total > maxBytes) throw tooLarge(maxBytes);
      chunks.push(value);
    }
  } catch (error) {
    controller.abort(error);
    throw error;
  } finally {
    controller.signal.removeEventListener('abort', stop);
  }
  return concat(chunks, total);
}

function concat(chunks: readonly Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function tooLarge(maxBytes: number): PageRequestError {
  return new PageRequestError('too-large', `page larger than ${maxBytes} bytes`);
}
