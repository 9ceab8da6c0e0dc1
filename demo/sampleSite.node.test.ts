import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { getVideoInfo } from '@/pages/downloader/getVideoInfo';
import { VideoInfo } from '@/pages/downloader/videoInfo';

import { projectRoot } from './projectRoot';
import {
  createSampleSite,
  cutOffPostPath,
  cutOffVideoPath,
  noVideoPostPath,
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

let server: Server;
let site: SampleSite;
let origin: string;
let video: Buffer;
/**
 * Reads origin at the moment of the call, so it works only after start(). The test.each tables
 * therefore hold bare paths: they are evaluated before any server is listening.
 */
const url = (path: string) => `${origin}${path}`;

async function start(slowVideo: SlowVideoPace): Promise<void> {
  server = createServer((request, response) => {
    // The site returns a falsy value for a request it does not take, and 418 marks that case so
    // that it cannot be mistaken for the site's own 404.
    if (!site.handle(request, response)) response.writeHead(418).end();
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, and
  // the site needs it in its origin, so the site is created last.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  site = await createSampleSite({ origin, slowVideo });
}

beforeAll(async () => {
  video = await readFile(join(projectRoot, 'test', 'fixtures', 'media', 'clip.mp4'));
});

afterEach(async () => {
  site.close();
  // server.close() calls back only when the connections have ended, so those still open, such as
  // one with an unfinished body, are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Reads a body to its end, or to the error that broke it off. */
async function readAll(response: Response): Promise<{ bytes: number; error?: unknown }> {
  const reader = response.body!.getReader();
  let bytes = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { bytes };
      bytes += value.length;
    }
  } catch (error) {
    // The count is returned along with the error, so a test can check how much arrived before the
    // break.
    return { bytes, error };
  }
}

describe('the sample site', () => {
  beforeEach(() => start('held'));

  test('the app reads every sample post as a person would expect', async () => {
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
      // The path stands on both sides so that a failure names the post it came from.
      expect([path, await getVideoInfo(url(path))]).toEqual([path, expected]);
    }
  });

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
  ])('%s %s answers %i and may be read from another origin', async (method, path, status) => {
    const response = await fetch(url(path), { method, headers: { origin: 'http://elsewhere' } });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    await response.arrayBuffer();
  });

  // '/samples' begins with the same letters as '/sample' but is not below it, so a bare prefix
  // match would fail here.
  test('paths outside the site are left to the caller', async () => {
    expect((await fetch(url('/'))).status).toBe(418);
    expect((await fetch(url('/samples'))).status).toBe(418);
  });

  // The last two columns are arguments for subarray, whose end is exclusive: bytes=0-9 is
  // subarray(0, 10), and bytes=-4 is subarray(-4), the last four bytes. The 416 row does not use
  // them; it checks the total length in content-range instead.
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
    // Nothing has been released yet, so this loop can finish only on the first half. Had the site
    // sent more than that, received would overshoot and the exact check below would fail.
    while (received < Math.floor(video.length / 2)) received += (await reader.read()).value!.length;
    expect(received).toBe(Math.floor(video.length / 2));
    site.releaseHeld();
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read())
      received += chunk.value.length;
    expect(received).toBe(video.length);
  });

  test('the held video answers a request for its rest at once', async () => {
    const half = Math.floor(video.length / 2);
    // releaseHeld() is not called in this test, so the body has to end without it. The range's end
    // is inclusive: a file of 1001 bytes would give half = 500 and the header "bytes
    // 500-1000/1001", which is 501 bytes.
    const response = await fetch(url(slowVideoPath), { headers: { range: `bytes=${half}-` } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(
      `bytes ${half}-${video.length - 1}/${video.length}`,
    );
    expect(Buffer.from(await response.arrayBuffer()).equals(video.subarray(half))).toBe(true);
  });

  test('the cut-off video promises the whole file and breaks off halfway', async () => {
    const response = await fetch(url(cutOffVideoPath));
    expect(Number(response.headers.get('content-length'))).toBe(video.length);
    // fetch resolves once the headers are in, so the break shows up only while the body is read.
    const { bytes, error } = await readAll(response);
    expect(error).toBeDefined();
    expect(bytes).toBe(Math.floor(video.length / 2));
  });
});

test('the trickling video arrives whole, in steps', async () => {
  await start('trickle');
  // Taken before the request, so the whole transfer is timed. Only a lower bound is checked, which
  // a slow machine cannot break.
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
  expect(text).toContain('"playable_url_quality_hd":"http:\\/\\/127.0.0.1:');
  expect(text).not.toMatch(/hd_src:"|sd_src:"|og:title"/);
  expect((await (await fetch(url(sampleStartPath))).text()).includes(todayPostPath)).toBe(true);
});
