/**
 * The one GET of a post page. It goes out without cookies on every platform: the phones' fetch
 * shares the web view's cookie jar, and a login in the browser tab must not ride along.
 */
export type PageFetch = (url: string | URL, init: { signal: AbortSignal }) => Promise<Response>;
