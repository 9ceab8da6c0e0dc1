import { logger } from '@/lib/logger';
import type { PageFetch } from '@/platform/pageFetch/types';

import { PageRequestError } from './pageErrors';

export type FetchLike = PageFetch;

export interface PageFetchOptions {
  /** Defaults to the global fetch. */
  fetch?: FetchLike;
  /** Deadline for the whole exchange, answer and body. */
  timeoutMs?: number;
  /** Largest body accepted, in bytes. */
  maxBytes?: number;
  /** Where a refused body says why; default the log's warnings. */
  log?: (line: string) => void;
}

const DEFAULT_TIMEOUT_MS = 30_000;
const DEFAULT_MAX_BYTES = 32 * 1024 * 1024;

export interface FetchedPage {
  bytes: Uint8Array;
  contentType: string | null;
  /** Where the page was found, redirects followed: relative addresses in it resolve here. */
  url: string;
}

/**
 * One plain GET with the client's defaults (redirects followed, status not looked at),
 * bounded in time and size so that a stalled or endless server cannot hold the app. Every
 * failure of the exchange itself is a `PageRequestError`.
 */
export async function fetchPage(
  url: string | URL,
  options: PageFetchOptions = {},
): Promise<FetchedPage> {
  const fetchImpl: FetchLike = options.fetch ?? ((input, init) => fetch(input, init));
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const limits: BodyLimits = {
    maxBytes: options.maxBytes ?? DEFAULT_MAX_BYTES,
    log: options.log ?? ((line) => logger.warn(line)),
  };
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
    return await Promise.race([download(url, fetchImpl, controller, limits), deadline]);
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

interface BodyLimits {
  maxBytes: number;
  log: (line: string) => void;
}

async function download(
  url: string | URL,
  fetchImpl: FetchLike,
  controller: AbortController,
  limits: BodyLimits,
): Promise<FetchedPage> {
  try {
    const response = await fetchImpl(url, { signal: controller.signal });
    const contentType = response.headers.get('content-type');
    const bytes = await readBody(response, controller, limits);
    return { bytes, contentType, url: response.url || String(url) };
  } catch (error) {
    // Refused, unresolvable, offline or cut off: each client words it its own way.
    if (error instanceof PageRequestError) throw error;
    throw new PageRequestError('network', `page not reached: ${describe(error)}`, error);
  }
}

async function readBody(
  response: Response,
  controller: AbortController,
  limits: BodyLimits,
): Promise<Uint8Array> {
  const reader = response.body?.getReader?.();
  if (!reader) return readWhole(response, controller, limits);
  const stop = () => {
    // The read then stops with the abort's reason, which is what the caller hears.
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
      if (total > limits.maxBytes) throw tooLarge(limits.maxBytes);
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

/**
 * A fetch without a body stream (React Native's own) hands the body over only whole, so the cap
 * can refuse it but not spare the memory; a declared length over the cap is refused unread.
 */
async function readWhole(
  response: Response,
  controller: AbortController,
  { maxBytes, log }: BodyLimits,
): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (declared > maxBytes) {
    const error = tooLarge(maxBytes);
    controller.abort(error);
    log(
      `Page refused unread: Content-Length ${declared} is over the cap of ${maxBytes} bytes ` +
        '(this fetch gives no body stream).',
    );
    throw error;
  }
  const buffer = await response.arrayBuffer();
  if (buffer.byteLength > maxBytes) {
    log(
      `Page refused: ${buffer.byteLength} bytes, over the cap of ${maxBytes}; the cap was ` +
        'enforced after the body was read whole, because this fetch gives no body stream.',
    );
    throw tooLarge(maxBytes);
  }
  return new Uint8Array(buffer);
}

/**
 * The client's message, with the system's error code under it when there is one. Read by shape:
 * a client may throw from another realm, where `instanceof Error` does not hold.
 */
function describe(error: unknown): string {
  const { message, cause } = Object(error) as { message?: unknown; cause?: unknown };
  const { code } = Object(cause) as { code?: unknown };
  const said = typeof message === 'string' ? message : String(error);
  return typeof code === 'string' ? `${said} (${code})` : said;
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
