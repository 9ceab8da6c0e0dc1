/*
 * Tests the phones' page request through Expo's real fetch code, with a scripted native module
 * underneath. Each test sets the chunks to stream, sends a request, and reads back what the native
 * side recorded: start options, bytes sent and cancellations. Some tests call the fetch directly;
 * others go through the downloader's own functions to see how they handle a streamed body.
 */
import { fetch as expoFetch } from 'expo/fetch';

import { fetchPage } from '@/pages/downloader/fetchPage';
import { getVideoInfo } from '@/pages/downloader/getVideoInfo';
import { PageRequestError } from '@/pages/downloader/pageErrors';
import { VideoInfo } from '@/pages/downloader/videoInfo';

import { pageFetch as phonePageFetch } from './index';

/**
 * Expo's fetch runs here as shipped; only its native module is replaced, the way Expo's own
 * tests of it do (src/winter/fetch/__tests__/FetchResponse-test.ts). The stand-in follows the
 * events that FetchResponse listens for: `startStreaming()` answering null means chunks follow
 * as `didReceiveResponseData`, then `didComplete`; `cancelStreaming()` ends them.
 */
jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => {
  // Jest hoists this factory above the imports, so it loads what it needs itself and keeps its
  // record inside, exported as `native` for the tests to reach.
  const { SharedObject } = jest.requireActual('expo-modules-core');
  const native = {
    started: [] as { url: string; init: Record<string, unknown> }[],
    responses: [] as StubResponse[],
    /** Chunks the next response sends; `endless` keeps sending until cancelled. */
    chunks: [] as Uint8Array[],
    endless: undefined as Uint8Array | undefined,
    cancelledStreams: 0,
    cancelledRequests: 0,
  };
  class StubResponse extends SharedObject {
    sent = 0;
    private stopped = false;
    get _rawHeaders(): [string, string][] {
      return [['content-type', 'text/html; charset=utf-8']];
    }
    get status(): number {
      return 200;
    }
    async startStreaming(): Promise<null> {
      // The wait before each chunk lets `startStreaming()` answer null first and gives the reader
      // a turn to cancel; the flag is checked after it, so a cancelled stream sends none of the
      // remaining chunks.
      const feed = async () => {
        for (const chunk of native.chunks) {
          await new Promise((resolve) => setTimeout(resolve, 1));
          if (this.stopped) return;
          this.sent += chunk.byteLength;
          this.emit('didReceiveResponseData', chunk);
        }
        // A guard, not a figure: a cap that never acts must not spin for ever.
        while (native.endless && !this.stopped && this.sent < 64 * 1024 * 1024) {
          // Without this pause the loop would hold the thread and no cancel could arrive. A cancel
          // during the pause still lets one more chunk out, since the flag is tested only at the
          // top of the loop.
          await new Promise((resolve) => setTimeout(resolve, 1));
          this.sent += native.endless.byteLength;
          this.emit('didReceiveResponseData', native.endless);
        }
        if (!this.stopped) this.emit('didComplete');
      };
      // Not awaited: the null answer has to go back while the chunks are still to come.
      void feed();
      return null;
    }
    cancelStreaming(): void {
      this.stopped = true;
      native.cancelledStreams += 1;
    }
  }
  class StubRequest extends SharedObject {
    private readonly response: StubResponse;
    constructor(answer: StubResponse) {
      super();
      this.response = answer;
    }
    async start(url: string, init: Record<string, unknown>): Promise<void> {
      native.started.push({ url, init });
      native.responses.push(this.response);
    }
    cancel(): void {
      native.cancelledRequests += 1;
    }
  }
  return { ExpoFetchModule: { NativeRequest: StubRequest, NativeResponse: StubResponse, native } };
});

interface NativeRecord {
  started: { url: string; init: Record<string, unknown> }[];
  responses: { sent: number }[];
  chunks: Uint8Array[];
  endless: Uint8Array | undefined;
  cancelledStreams: number;
  cancelledRequests: number;
}
/**
 * The same object the stubs write to, so a test scripts the next response by assigning to its
 * fields.
 */
const native: NativeRecord = jest.requireMock('expo/src/winter/fetch/ExpoFetchModule')
  .ExpoFetchModule.native;

const PAGE = 'https://www.facebook.com/watch/?v=1';

// The record outlives each test, so it is cleared in place; `started[0]` is then the current
// test's own request.
beforeEach(() => {
  native.started.length = 0;
  native.responses.length = 0;
  native.chunks = [];
  native.endless = undefined;
  native.cancelledStreams = 0;
  native.cancelledRequests = 0;
});
afterEach(() => jest.restoreAllMocks());

describe('cookies', () => {
  test('the page request sends none', async () => {
    await phonePageFetch(PAGE, { signal: new AbortController().signal });
    expect(native.started[0].init.credentials).toBe('omit');
  });

  // The counterpart of the test above: with no option given the value is "include", so "omit"
  // there comes from our request and not from a default.
  test("Expo's fetch left to itself would send the shared jar", async () => {
    await expoFetch(PAGE);
    expect(native.started[0].init.credentials).toBe('include');
  });
});

describe('the body on the phones', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);

  test("arrives in chunks through Expo's client whatever the global fetch is", async () => {
    // As with EXPO_PUBLIC_USE_RN_FETCH set, when the global is React Native's stream-less one.
    const global = jest.spyOn(globalThis, 'fetch');
    native.chunks = [utf8('<p>hd_src:"https://v/'), utf8('a.mp4" og:'), utf8('image')];
    await expect(getVideoInfo(PAGE, { fetch: phonePageFetch })).resolves.toEqual([
      new VideoInfo('https://v/a.mp4', '', ''),
    ]);
    expect(native.started).toEqual([
      { url: PAGE, init: expect.objectContaining({ method: 'GET' }) },
    ]);
    expect(global).not.toHaveBeenCalled();
  });

  test('that never ends is cut off at the cap while it streams, and the stream is cancelled', async () => {
    // 16 KiB of spaces per chunk against a 64 KiB cap: four chunks fill it exactly.
    native.endless = new Uint8Array(16 * 1024).fill(0x20);
    // The rejection is turned into a value so that both its class and its reason can be checked; a
    // page that resolved would fail the class check.
    const error = await fetchPage(PAGE, { fetch: phonePageFetch, maxBytes: 64 * 1024 }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PageRequestError);
    expect(error).toMatchObject({ reason: 'too-large' });
    // Stopping the read is not enough: both the stream and the request must be cancelled, once
    // each. The bound below is 65536 + 32768 = 98304 bytes, six chunks, far under the stub's own
    // 64 MiB stop.
    expect(native.cancelledStreams).toBe(1);
    expect(native.cancelledRequests).toBe(1);
    // Cut within a chunk or two of the cap, not after the whole body.
    expect(native.responses[0].sent).toBeLessThanOrEqual(64 * 1024 + 2 * 16 * 1024);
  });
});
