/*
 * Runs the sample site behind a real HTTP server on the loopback interface and checks it from two
 * sides: the raw answers (status, ranges, validators, cross-origin headers) and what the
 * downloader's own page readers make of its posts. A start call must come before any request,
 * since it fills in the server, the site and the origin that the other helpers read; the teardown
 * after each test closes them again. Expected bytes and sizes come from the fixture files on disk,
 * so a rebuilt fixture needs no new numbers here.
 */
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { browserPlaysCodec, type PlaysCodec } from '@/pages/downloader/chooseStreams';
import { readDashStreams } from '@/pages/downloader/dashManifest';
import { extractVideoInfo, getVideoInfo } from '@/pages/downloader/getVideoInfo';
import { VideoInfo } from '@/pages/downloader/videoInfo';

import { dashMediaDir } from './dashMedia';
import { projectRoot } from './projectRoot';
import {
  createSampleSite,
  cutOffPostPath,
  cutOffVideoPath,
  dashMediaPath,
  noVideoPostPath,
  reelHdPostPath,
  reelHdPostTitle,
  reelPostPath,
  reelPostTitle,
  samplePostPath,
  samplePosts,
  samplePreviewPath,
  sampleStartPath,
  sampleVideoPath,
  slowPostPath,
  slowVideoPath,
  todayPostPath,
  todayPostTitle,
  type SampleSite,
  type SlowVideoPace,
} from './sampleSite';

/**
 * Reassigned by each start, so nothing may keep a copy across tests. The test.each tables are
 * built before any server runs and therefore hold bare paths, never full addresses.
 */
let server: Server;
let site: SampleSite;
let origin: string;
let video: Buffer;
/**
 * Reads the origin when called, so it gives a usable address only after start has finished.
 */
const url = (path: string) => `${origin}${path}`;

/**
 * The order matters: the port is known only once the server listens, and the site needs the origin
 * built from it. The request handler looks up the site at request time, so it may be installed
 * before the site exists; tests await start and so send nothing in between.
 */
async function start(slowVideo: SlowVideoPace): Promise<void> {
  server = createServer((request, response) => {
    // 418 marks a request the site declined, which keeps it apart from a 404 that the site itself
    // answers.
    if (!site.handle(request, response)) response.writeHead(418).end();
  });
  // Port 0 lets the system pick a free port, so parallel test files don't collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  site = await createSampleSite({ origin, slowVideo });
}

beforeAll(async () => {
  video = await readFile(join(projectRoot, 'test', 'fixtures', 'media', 'clip.mp4'));
});

// The server's close calls back only once its connections have ended. A response that is still
// open would hold it up, so the connections are cut first.
afterEach(async () => {
  site.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Reads a body to its end, or to the error that broke it off. */
async function readAll(response: Response): Promise<{ bytes: number; error?: unknown }> {
  // The body is null for answers that carry none, so this helper is for GET requests with content.
  const reader = response.body!.getReader();
  let bytes = 0;
  // The count lives outside the try, so the bytes that came before a failure are still reported.
  // The error is returned instead of thrown, which lets a test check both together.
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { bytes };
      bytes += value.length;
    }
  } catch (error) {
    return { bytes, error };
  }
}

describe('the sample site', () => {
  // Each test starts its own server and site at the held pace, so releasing the video in one test
  // needs no reset for the next.
  beforeEach(() => start('held'));

  test('the app reads every sample post as a person would expect', async () => {
    // Path, expected title, and the path of the expected video; undefined means that the page must
    // give an empty list, not an error.
    const cases: [string, string, string | undefined][] = [
      ...Object.entries(samplePosts).map(([id, title]): [string, string, string] => [
        samplePostPath(id),
        title,
        sampleVideoPath,
      ]),
      [samplePostPath('7'), 'Sample clip 7', sampleVideoPath],
      [slowPostPath, 'A clip that takes its time', slowVideoPath],
      [cutOffPostPath, 'A clip that breaks off', cutOffVideoPath],
      // No og:title here: the title comes from the title element, its &amp; undone.
      [todayPostPath, todayPostTitle, sampleVideoPath],
      [noVideoPostPath, '', undefined],
    ];
    for (const [path, title, videoPath] of cases) {
      const expected =
        videoPath === undefined
          ? []
          : [new VideoInfo(url(videoPath), url(samplePreviewPath), title)];
      // The path stands on both sides so that a failure in the loop names the post it came from.
      expect([path, await getVideoInfo(url(path))]).toEqual([path, expected]);
    }
  });

  // Unknown names below /sample must give the site's own 404, and even that answer must carry the
  // cross-origin header.
  test.each([
    ['GET', sampleStartPath, 200],
    ['GET', '/sample', 200],
    ['GET', samplePostPath('sunset'), 200],
    ['GET', todayPostPath, 200],
    ['GET', sampleVideoPath, 200],
    ['HEAD', samplePreviewPath, 200],
    ['GET', '/sample/nothing-here', 404],
    ['GET', '/sample/post/a/b', 404],
    ['OPTIONS', sampleVideoPath, 204],
    ['GET', reelPostPath, 200],
    ['GET', reelHdPostPath, 200],
    ['HEAD', dashMediaPath('video-1080p-avc1.mp4'), 200],
    ['GET', '/sample/media/dash/video-2160p-avc1.mp4', 404],
  ])('%s %s answers %i and may be read from another origin', async (method, path, status) => {
    // Node's fetch doesn't enforce cross-origin rules, so the header a browser would demand is
    // checked by hand.
    const response = await fetch(url(path), { method, headers: { origin: 'http://elsewhere' } });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    await response.arrayBuffer();
  });

  test('paths outside the site are left to the caller', async () => {
    // "/samples" only shares its first letters with "/sample": a plain prefix test in the site
    // would wrongly claim it.
    expect((await fetch(url('/'))).status).toBe(418);
    expect((await fetch(url('/samples'))).status).toBe(418);
  });

  // The last two columns are arguments for subarray, whose end is exclusive: bytes=0-9 is
  // subarray(0, 10), and bytes=-4 is subarray(-4), the last four bytes. The 416 row doesn't use
  // them.
  test.each([
    ['bytes=0-9', 206, 0, 10],
    ['bytes=10-', 206, 10, undefined],
    ['bytes=-4', 206, -4, undefined],
    ['bytes=999999999-', 416, 0, 0],
  ])('the video answers the range %s', async (range, status, start, end) => {
    const response = await fetch(url(sampleVideoPath), { headers: { range } });
    expect(response.status).toBe(status);
    const body = Buffer.from(await response.arrayBuffer());
    if (status === 206) expect(body.equals(video.subarray(start, end))).toBe(true);
    else expect(response.headers.get('content-range')).toBe(`bytes */${video.length}`);
  });

  test('the held video sends half, then the rest once released', async () => {
    const response = await fetch(url(slowVideoPath));
    expect(Number(response.headers.get('content-length'))).toBe(video.length);
    const reader = response.body!.getReader();
    let received = 0;
    // Chunks may have any size, so the loop reads until half has arrived; the equality below then
    // proves that the last chunk didn't run past it. A stream that ends early has no value, and
    // the test fails there.
    while (received < Math.floor(video.length / 2)) received += (await reader.read()).value!.length;
    expect(received).toBe(Math.floor(video.length / 2));
    // Must come before the next read, which would otherwise wait for bytes the site is holding
    // back.
    site.releaseHeld();
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read())
      received += chunk.value.length;
    expect(received).toBe(video.length);
  });

  // Nothing is released here, so the test finishes only if a request for the second half isn't
  // held.
  test('the held video answers a request for its rest at once', async () => {
    const half = Math.floor(video.length / 2);
    const response = await fetch(url(slowVideoPath), { headers: { range: `bytes=${half}-` } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(
      `bytes ${half}-${video.length - 1}/${video.length}`,
    );
    expect(Buffer.from(await response.arrayBuffer()).equals(video.subarray(half))).toBe(true);
  });

  // The headers arrive intact, so the fetch itself succeeds; the break shows only while the body
  // is read.
  test('the cut-off video promises the whole file and breaks off halfway', async () => {
    const response = await fetch(url(cutOffVideoPath));
    expect(Number(response.headers.get('content-length'))).toBe(video.length);
    const { bytes, error } = await readAll(response);
    expect(error).toBeDefined();
    expect(bytes).toBe(Math.floor(video.length / 2));
  });
});

// Stands outside the describe block because it needs the other pace: the hook there would start a
// second server, and the teardown closes only the latest one.
test('the trickling video arrives whole, in steps', async () => {
  await start('trickle');
  // Taken after the server is up, so only the transfer counts. Six steps have five gaps of half a
  // second, 2.5 s in all, and the bound of 2000 ms leaves room for timer drift.
  const started = Date.now();
  const response = await fetch(url(slowVideoPath));
  const { bytes, error } = await readAll(response);
  expect({ bytes, error }).toEqual({ bytes: video.length, error: undefined });
  // Six steps half a second apart: slow enough to watch the progress.
  expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
});

test("today's post carries no key the four patterns read", async () => {
  await start('held');
  const text = await (await fetch(url(todayPostPath))).text();
  // The check is on the raw page text, where the JSON writes each slash of the address as a
  // backslash and a slash.
  expect(text).toContain('"playable_url_quality_hd":"http:\\/\\/127.0.0.1:');
  expect(text).not.toMatch(/hd_src:"|sd_src:"|og:title"/);
  expect((await (await fetch(url(sampleStartPath))).text()).includes(todayPostPath)).toBe(true);
});

describe('the reels', () => {
  beforeEach(() => start('held'));

  const page = async (path: string) => (await fetch(url(path))).text();
  // Asked of the disk, so the lengths a manifest states are compared with the real files.
  const fixtureSize = async (name: string) => (await stat(join(dashMediaDir, name))).size;
  const dashFile = 'video-1080p-avc1.mp4';
  // A function, because the origin isn't known while the describe block is being set up.
  const dashFileUrl = () => url(dashMediaPath(dashFile));

  // A browser that says no to VP9 is asked and answers; one that plays it still gets H.264.
  const noVp9: PlaysCodec = browserPlaysCodec(() => false);
  const everything: PlaysCodec = browserPlaysCodec(() => true);
  // An undefined third column leaves the choice to extractVideoInfo's own default.
  test.each([
    [reelPostPath, 'a browser without VP9', noVp9, reelPostTitle],
    [reelPostPath, 'a browser with VP9', everything, reelPostTitle],
    [reelHdPostPath, 'a browser without VP9', noVp9, reelHdPostTitle],
    [reelHdPostPath, 'the phones default', undefined, reelHdPostTitle],
  ])('%s on %s: the 1080 H.264 picture with the 128k sound', async (path, _, plays, title) => {
    const [info] = extractVideoInfo(await page(path), { pageUrl: url(path), plays });
    // Drops the origin and the query, which the manifest's addresses carry. A missing address
    // stays undefined and shows up as a mismatch instead of an exception.
    const pathOf = (address: string | undefined) => address && new URL(address).pathname;
    expect({
      video: pathOf(info.videoUrl),
      audio: pathOf(info.streams?.audioUrl),
      videoBytes: info.streams?.videoBytes,
      audioBytes: info.streams?.audioBytes,
      thumbnailUrl: info.thumbnailUrl,
      title: info.title,
    }).toEqual({
      video: dashMediaPath(dashFile),
      audio: dashMediaPath('audio-128k-aac.mp4'),
      videoBytes: await fixtureSize(dashFile),
      audioBytes: await fixtureSize('audio-128k-aac.mp4'),
      thumbnailUrl: url(samplePreviewPath),
      title,
    });
    // The XML's "&amp;" is undone: the address is the one the server signed.
    expect(new URL(info.videoUrl).searchParams.get('_nc_cat')).toBe('1');
    expect(info.streams?.audioUrl).not.toContain('&amp;');
  });

  test("the DASH-only reel has no progressive address, the other one's is the sample video", async () => {
    // The two reels carry their manifest in different shapes, a plain string under dash_manifest
    // here and a list of objects with manifest_xml below, so both ways of reading it are covered.
    const first = await page(reelPostPath);
    expect(first).toContain('"dash_manifest":"\\u003C?xml');
    expect(first).not.toMatch(/progressive_url|playable_url|hd_src|sd_src/);
    const second = await page(reelHdPostPath);
    expect(second).toContain('"dash_manifests":[{"manifest_xml":"\\u003C?xml');
    // Without the manifest the page is read as before: its 720 file.
    const withoutManifest = second.replace(/"manifest_xml":"(?:[^"\\]|\\.)*"/, '"manifest_xml":""');
    // The pattern that empties the manifest takes a backslash and the character after it as a
    // pair, so an escaped quote inside the XML doesn't end the match early. The expected entry has
    // no streams.
    expect(extractVideoInfo(withoutManifest)).toEqual([
      new VideoInfo(url(sampleVideoPath), url(samplePreviewPath), reelHdPostTitle),
    ]);
    // This local is the start page's text and hides the start function within the test.
    const start = await page(sampleStartPath);
    expect([start.includes(reelPostPath), start.includes(reelHdPostPath)]).toEqual([true, true]);
  });

  test.each([reelPostPath, reelHdPostPath])(
    "%s: every stream's ranges are its file's moov and sidx, its length the file's",
    async (path) => {
      const streams = readDashStreams(await page(path), url(path))!;
      const all = [...streams.video, ...streams.audio];
      // Fixes the number of streams, since the loop below would pass without checking anything if
      // the lists were empty.
      expect(all.length).toBe(path === reelPostPath ? 6 : 4);
      for (const stream of all) {
        const fixture = await readFile(
          join(dashMediaDir, new URL(stream.url).pathname.split('/').pop()!),
        );
        // Manifest ranges and HTTP ranges both include their last byte, so the numbers go into the
        // header unchanged. The stream's id is in the comparison to name the one that fails.
        const part = async (range: { start: number; end: number } | undefined) => {
          const response = await fetch(stream.url, {
            headers: { range: `bytes=${range!.start}-${range!.end}` },
          });
          expect([stream.id, response.status, response.headers.get('content-range')]).toEqual([
            stream.id,
            206,
            `bytes ${range!.start}-${range!.end}/${fixture.length}`,
          ]);
          return Buffer.from(await response.arrayBuffer());
        };
        const init = await part(stream.initializationRange);
        const index = await part(stream.indexRange);
        // A box opens with a four-byte size, followed by its four-character type.
        const boxType = (bytes: Buffer) => bytes.toString('latin1', 4, 8);
        // ftyp, then moov to the byte before the sidx; the sidx whole, its size its range's.
        expect({
          length: stream.contentLength,
          first: boxType(init),
          second: boxType(init.subarray(init.readUInt32BE(0))),
          initEndsAtIndex: stream.initializationRange!.end + 1 === stream.indexRange!.start,
          index: boxType(index),
          indexSize: index.readUInt32BE(0),
        }).toEqual({
          length: fixture.length,
          first: 'ftyp',
          second: 'moov',
          initEndsAtIndex: true,
          index: 'sidx',
          indexSize: index.length,
        });
        // The two box sizes must fill the range exactly, with nothing after the moov: an ftyp of
        // 28 bytes and a moov of 1000 would need a range of 1028 bytes, 0-1027.
        expect(init.readUInt32BE(0) + init.readUInt32BE(init.readUInt32BE(0))).toBe(init.length);
      }
    },
  );

  // The third column is either the name of a validator, replaced by the file's current value, or a
  // literal If-Range value. One that doesn't match must give the whole file with 200, so that a
  // resumed download never joins parts of two different files.
  test.each([
    ['a range alone', 'bytes=10-', undefined, 206],
    ['a range under the ETag', 'bytes=10-', 'etag', 206],
    ['a range under Last-Modified', 'bytes=10-', 'last-modified', 206],
    ['a range under a stale ETag', 'bytes=10-', '"another file"', 200],
    ['a range under another date', 'bytes=10-', 'Thu, 01 Jan 1970 00:00:00 GMT', 200],
    ['no range', undefined, undefined, 200],
  ])('a DASH file answers %s', async (_, range, ifRange, status) => {
    const fixture = await readFile(join(dashMediaDir, dashFile));
    // A first plain request, made only to learn the current validators.
    const first = await fetch(dashFileUrl());
    await first.arrayBuffer();
    const validators = {
      etag: first.headers.get('etag')!,
      'last-modified': first.headers.get('last-modified')!,
    };
    // A weak ETag, with W/ before the quote, fails this pattern; If-Range needs a strong one.
    expect(validators.etag).toMatch(/^"[^"]+"$/);
    expect(new Date(validators['last-modified']).getTime()).not.toBeNaN();
    const headers: Record<string, string> = {};
    if (range !== undefined) headers.range = range;
    // "etag" finds the stored value, while "another file" in its quotes is no key of the object
    // and is sent as it stands.
    if (ifRange !== undefined)
      headers['if-range'] = validators[ifRange as keyof typeof validators] ?? ifRange;
    const response = await fetch(dashFileUrl(), { headers });
    const body = Buffer.from(await response.arrayBuffer());
    expect({
      status: response.status,
      body: body.equals(status === 206 ? fixture.subarray(10) : fixture),
      contentRange: response.headers.get('content-range'),
      acceptRanges: response.headers.get('accept-ranges'),
      etag: response.headers.get('etag'),
      lastModified: response.headers.get('last-modified'),
    }).toEqual({
      status,
      body: true,
      contentRange: status === 206 ? `bytes 10-${fixture.length - 1}/${fixture.length}` : null,
      acceptRanges: 'bytes',
      etag: validators.etag,
      lastModified: validators['last-modified'],
    });
  });

  // Node's fetch sends no preflight of its own, so the test plays the browser's part and makes
  // both requests.
  test('a range request from another origin passes its preflight and reads its headers', async () => {
    const preflight = await fetch(dashFileUrl(), {
      method: 'OPTIONS',
      headers: {
        origin: 'http://elsewhere',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'range, if-range',
      },
    });
    // Lower-cased and sorted, so neither the case nor the order of the names matters. A missing
    // header becomes a list with one empty name, which matches none of the expectations.
    const list = (response: Response, name: string) =>
      (response.headers.get(name) ?? '').toLowerCase().split(/,\s*/).sort();
    // An exact comparison: a method or header allowed beyond these fails too.
    expect({
      status: preflight.status,
      origin: preflight.headers.get('access-control-allow-origin'),
      methods: list(preflight, 'access-control-allow-methods'),
      headers: list(preflight, 'access-control-allow-headers'),
    }).toEqual({
      status: 204,
      origin: '*',
      methods: ['get', 'head', 'options'],
      headers: ['if-range', 'range'],
    });
    const ranged = await fetch(dashFileUrl(), {
      headers: { origin: 'http://elsewhere', range: 'bytes=0-7' },
    });
    await ranged.arrayBuffer();
    // A browser hides headers such as Content-Range and ETag from a script of another origin
    // unless they are listed here. Further names are allowed.
    expect(list(ranged, 'access-control-expose-headers')).toEqual(
      expect.arrayContaining(['content-length', 'content-range', 'etag', 'last-modified']),
    );
  });
});
