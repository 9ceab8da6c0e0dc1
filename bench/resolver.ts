/**
 * Resolver cost on a 5 MB post page: the four patterns, and the whole fetch-decode-match road,
 * each against a plain indexOf of the four keys over the same decoded text; then the reading of
 * today's JSON keys and video meta tags against indexOf of its eight keys.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { decodeLatin1, decodeValidUtf8ByHand, invalidUtf8At } from '@/pages/downloader/charsets';
import type { FetchLike } from '@/pages/downloader/fetchPage';
import { extractVideoInfo, getVideoInfo, secondReading } from '@/pages/downloader/getVideoInfo';
import { VIDEO_KEYS } from '@/pages/downloader/secondReading';

import { compareTrials, formatMb, formatMs, heading, line, timed, verdict } from './harness';
import { OLD_TAIL, PATTERN_KEYS, TODAY_TAIL, buildPage } from './resolverPages';

/**
 * A ratio, not a time: `compare` divides resolver time by indexOf time, so 30 ms against 20 ms
 * gives 1.5 to set beside this 2.
 */
const GOAL = 2;
/**
 * Must stay in the order of `KEYS`, since `prefilteredMatches` pairs the two by index. Each lazy
 * group ends at the next double quote, and `.` does not cross a line break.
 */
const PATTERNS = [
  '(hd_src:\\"(.*?)\\")',
  '(sd_src:\\"(.*?)\\")',
  '(og:image\\" content=\\"(.*?)\\")',
  '(og:title\\" content=\\"(.*?)\\")',
];
const KEYS = PATTERN_KEYS;

/**
 * A key that is absent gives -1 after a scan of the whole text, so the page without keys costs a
 * full pass for each key.
 */
function indexOfKeys(text: string): number[] {
  return KEYS.map((key) => text.indexOf(key));
}

/** The same first matches, each pattern started at the first occurrence of its literal key. */
function prefilteredMatches(text: string): (string | undefined)[] {
  return PATTERNS.map((pattern, i) => {
    // Each pattern begins with its literal key, so no match can start before `at` and cutting the
    // text there loses none.
    const at = text.indexOf(KEYS[i]);
    // A missing key gives undefined, just as a failed `exec` does in `plainMatches`, which keeps
    // the two arrays comparable.
    return at < 0 ? undefined : new RegExp(pattern).exec(text.slice(at))?.[0];
  });
}

function plainMatches(text: string): (string | undefined)[] {
  return PATTERNS.map((pattern) => new RegExp(pattern).exec(text)?.[0]);
}

/**
 * Not fatal: invalid bytes become U+FFFD instead of throwing. Calls without `stream` carry no
 * state over, so one decoder serves every trial.
 */
const nativeDecoder = new TextDecoder();

/**
 * Each call makes a response with its own `read` flag, so every trial can read the body afresh.
 * The cast hides that only these members exist: any other, such as `status`, reads as undefined.
 */
function handedIn(bytes: Uint8Array): Response {
  let read = false;
  return {
    headers: new Headers({ 'Content-Type': 'text/html; charset=utf-8' }),
    body: {
      getReader: () => ({
        // The first read hands over the whole page as one chunk and sets the flag; later reads
        // report the end.
        read: async () => (read ? { done: true } : ((read = true), { done: false, value: bytes })),
        cancel: async () => {},
      }),
    },
    // This is the whole backing buffer, uncopied, so `bytes` must span it from start to end and
    // readers must leave it unchanged.
    arrayBuffer: async () => bytes.buffer,
  } as unknown as Response;
}

async function baselineFetch(fetch: FetchLike, url: string): Promise<number[]> {
  const controller = new AbortController();
  const response = await fetch(url, { signal: controller.signal });
  return indexOfKeys(nativeDecoder.decode(await response.arrayBuffer()));
}

function serve(bytes: Uint8Array): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((_, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(bytes);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the address is built inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/post`,
        close: () =>
          new Promise((done) => {
            // `server.close` calls back only when no connection is left, so those kept alive by
            // fetch are ended first.
            server.closeAllConnections();
            server.close(() => done());
          }),
      }),
    ),
  );
}

function compare(label: string, resolver: number, baseline: number): void {
  line(`${label}: resolver ${formatMs(resolver)}, indexOf ${formatMs(baseline)}`);
  verdict(label, resolver / baseline, GOAL, false);
}

export async function runResolverBench(): Promise<void> {
  const options = { warmup: 3, repetitions: 11 };
  for (const withKeys of [true, false]) {
    // `buildPage` counts UTF-16 units up to 5,000,000, so the encoded page is somewhat larger: a
    // Devanagari letter is one unit but three bytes.
    const bytes = new TextEncoder().encode(buildPage(withKeys ? OLD_TAIL : ''));
    const text = nativeDecoder.decode(bytes);
    heading(
      `resolver, ${formatMb(bytes.length)} page, ${withKeys ? 'keys near its end' : 'no keys'}`,
    );

    // Only a page that resolves as expected is worth timing.
    const found = extractVideoInfo(text);
    // The old tail holds both an `sd_src` and an `hd_src` address, yet they count as one record.
    const expected = withKeys ? 1 : 0;
    if (found.length !== expected)
      throw new Error(`resolved ${found.length} records, expected ${expected}`);
    // Worked out once, outside the timings. Stringifying turns undefined into null, so misses are
    // compared position by position. A difference is printed and does not stop the bench.
    const same = JSON.stringify(prefilteredMatches(text)) === JSON.stringify(plainMatches(text));

    const [match, matchBase, prefiltered] = await compareTrials(
      [
        () => timed(async () => extractVideoInfo(text)),
        () => timed(async () => indexOfKeys(text)),
        () => timed(async () => prefilteredMatches(text)),
      ],
      options,
    );
    compare('patterns over the decoded text', match, matchBase);
    line(
      `indexOf prefilter before each pattern: ${formatMs(prefiltered)}, same matches: ${same ? 'yes' : 'NO'}`,
    );

    // A bare response, so that the figures are the decoding and matching, not Response plumbing.
    const injected: FetchLike = async () => handedIn(bytes);
    // The injected fetch ignores its address, so nothing goes to the network.
    const [decodeMatch, decodeBase] = await compareTrials(
      [
        () => timed(() => getVideoInfo('https://example.com/post', { fetch: injected })),
        () => timed(() => baselineFetch(injected, 'https://example.com/post')),
      ],
      options,
    );
    compare('strict decode and patterns (bytes handed in)', decodeMatch, decodeBase);

    // These are alternatives as well as parts: the three decoders each turn the same bytes into
    // text, so the four figures are not meant to be added up.
    const [check, native, byHand, latin1] = await compareTrials(
      [
        () => timed(async () => invalidUtf8At(bytes)),
        () => timed(async () => nativeDecoder.decode(bytes)),
        () => timed(async () => decodeValidUtf8ByHand(bytes)),
        () => timed(async () => decodeLatin1(bytes)),
      ],
      options,
    );
    line(
      `of which: UTF-8 check ${formatMs(check)}, platform UTF-8 decode ${formatMs(native)}; ` +
        `without a platform decoder: UTF-8 by hand ${formatMs(byHand)}, Latin-1 ${formatMs(latin1)}`,
    );

    // Each page gets its own server, closed in `finally` so that a failed trial does not leave it
    // listening.
    const server = await serve(bytes);
    try {
      const fetchGlobal: FetchLike = (url, init) => fetch(url, init);
      const [loopback, loopbackBase] = await compareTrials(
        [
          () => timed(() => getVideoInfo(server.url)),
          () => timed(() => baselineFetch(fetchGlobal, server.url)),
        ],
        options,
      );
      compare('whole resolve over loopback HTTP', loopback, loopbackBase);
    } finally {
      await server.close();
    }
  }
  await benchSecondReading(options);
}

function indexOfVideoKeys(text: string): number[] {
  return VIDEO_KEYS.map((key) => text.indexOf(key));
}

async function benchSecondReading(options: { warmup: number; repetitions: number }): Promise<void> {
  for (const withKey of [false, true]) {
    const text = buildPage(withKey ? TODAY_TAIL : '');
    heading(
      `second reading, ${formatMb(text.length)} page, ` +
        `${withKey ? '"playable_url" near its end' : 'none of its keys'}`,
    );
    const found = secondReading(text);
    const expected = withKey ? 'https://video.example/v/sd.mp4?tag=1&oe=2' : undefined;
    // With no record, `found[0]?.videoUrl` is undefined and equals the expected undefined. The
    // second test compares only the number of records from the full extraction, not their
    // contents.
    if (found[0]?.videoUrl !== expected || extractVideoInfo(text).length !== found.length)
      throw new Error(`read ${JSON.stringify(found)}, expected ${expected ?? 'nothing'}`);

    const [reading, base, whole] = await compareTrials(
      [
        () => timed(async () => secondReading(text)),
        () => timed(async () => indexOfVideoKeys(text)),
        () => timed(async () => extractVideoInfo(text)),
      ],
      options,
    );
    compare('second reading over the decoded text', reading, base);
    // Printed for information only: this figure is not held against `GOAL`.
    line(`four patterns, then the second reading: ${formatMs(whole)}`);
  }
}
