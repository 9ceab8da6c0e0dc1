export type PageRequestFailure = 'unsupported-scheme' | 'network' | 'timeout' | 'too-large';

/** The page could not be fetched; `cause` holds the HTTP client's own failure, if any. */
export class PageRequestError extends Error {
  constructor(
    readonly reason: PageRequestFailure,
    message: string,
    cause?: unknown,
  ) {
    super(message);
    this.name = 'PageRequestError';
    if (cause !== undefined) this.cause = cause;
  }
}

const unreachable = new Set<PageRequestFailure>(['network', 'timeout', 'too-large']);

/** A request that went out and brought back no page: worth telling the user to try again. */
export function isPageUnreachable(error: unknown): boolean {
  return error instanceof PageRequestError && unreachable.has(error.reason);
}

export type PageDecodeFailure = 'invalid-bytes' | 'unknown-charset';

/** The page body could not be turned into text. */
export class PageDecodeError extends Error {
  constructor(
    readonly reason: PageDecodeFailure,
    message: string,
  ) {
    super(message);
    this.name = 'PageDecodeError';
  }
}
