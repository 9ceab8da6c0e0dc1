export type PageRequestFailure = 'unsupported-scheme' | 'timeout' | 'too-large';

/** The page could not be fetched; raised like the HTTP client's own failures. */
export class PageRequestError extends Error {
  constructor(
    readonly reason: PageRequestFailure,
    message: string,
  ) {
    super(message);
    this.name = 'PageRequestError';
  }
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
