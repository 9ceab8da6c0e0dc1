/**
 * A small site of sample posts, served under /sample/ on the app's own origin, so that the
 * in-app browser can follow its addresses. Every answer carries CORS headers, so that the
 * pages also work when the app is served from another origin.
 *
 *   /sample/                  the browser tab's start page: the posts and the watch page
 *   /sample/post/<id>         a post page with the keys the resolver reads (any id but these:)
 *   /sample/post/no-video     a post page without any video key
 *   /sample/post/slow         a post whose video comes slowly (or waits, in the tests)
 *   /sample/post/slow-too     another such post, with a title and a video address of its own
 *   /sample/post/fails-once   a post whose video is refused at the first request, then served
 *   /sample/post/cut-off      a post whose video breaks off halfway
 *   /sample/post/today        a post in today's form: the address in JSON, no og:title
 *   /sample/post/reel         a reel offered only as DASH: a "dash_manifest" with 1080p, 720p
 *                             and 480p H.264 and 1080p VP9 pictures and AAC at 64k and 128k
 *   /sample/post/reel-hd      a reel with a progressive "720" file (the sample video) and a
 *                             1080p DASH manifest, as "videoDeliveryResponseResult" carries them
 *   /sample/watch             a page that links to the ".mp4" itself, for the browser tab
 *   /sample/media/clip.mp4    the sample video (byte ranges served)
 *   /sample/media/preview.jpg its preview picture
 *   /sample/media/dash/<file> the DASH fixtures: byte ranges, ETag and Last-Modified, If-Range
 */
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';

import { scriptJson, writeMpd, type ManifestEntry } from './dashManifest';
import { readDashMedia, type DashMedia } from './dashMedia';
import { projectRoot } from './projectRoot';

const samplePrefix = '/sample/';
export const sampleStartPath = '/sample/';
export const sampleVideoPath = '/sample/media/clip.mp4';
export const samplePreviewPath = '/sample/media/preview.jpg';
export const slowVideoPath = '/sample/media/slow/clip.mp4';
export const cutOffVideoPath = '/sample/media/cut-off/clip.mp4';
const slowTooVideoPath = '/sample/media/slow-too/clip.mp4';
export const failsOnceVideoPath = '/sample/media/fails-once/clip.mp4';

/** The post pages of the sample site that carry a video, with their titles. */
export const samplePosts: Record<string, string> = {
  sunset: 'Sunset over the bay',
  waves: 'Waves at the pier',
  city: 'The city at night',
};
export const samplePostPath = (id: string) => `/sample/post/${id}`;
export const noVideoPostPath = samplePostPath('no-video');
export const slowPostPath = samplePostPath('slow');
const slowTooPostPath = samplePostPath('slow-too');
const slowTooPostTitle = 'Another clip that takes its time';
export const failsOncePostPath = samplePostPath('fails-once');
export const failsOncePostTitle = 'A clip refused at first';
export const cutOffPostPath = samplePostPath('cut-off');
export const todayPostPath = samplePostPath('today');
export const todayPostTitle = 'Sunrise & coffee, in today’s form';
export const reelPostPath = samplePostPath('reel');
export const reelPostTitle = 'Night market, a reel in 1080';
export const reelHdPostPath = samplePostPath('reel-hd');
export const reelHdPostTitle = 'Harbour lights, in 720 and in 1080';
export const dashMediaPath = (name: string) => `/sample/media/dash/${name}`;

/** The fixtures each reel's manifest offers, in manifest order. */
export const reelStreams = [
  'video-1080p-avc1.mp4',
  'video-720p-avc1.mp4',
  'video-480p-avc1.mp4',
  'video-1080p-vp09.mp4',
  'audio-64k-aac.mp4',
  'audio-128k-aac.mp4',
];
const reelHdStreams = [
  'video-720p-avc1.mp4',
  'video-1080p-avc1.mp4',
  'audio-128k-aac.mp4',
  'audio-64k-aac.mp4',
];

const sampleVideoFile = join(projectRoot, 'test', 'fixtures', 'media', 'clip.mp4');
const samplePreviewFile = join(projectRoot, 'test', 'fixtures', 'media', 'preview.jpg');

/** How the slow video arrives. */
export type SlowVideoPace =
  /** In a few steps over about three seconds, so that the progress can be watched. */
  | 'trickle'
  /** Half at once, the rest when the server is told to release it. */
  | 'held';

export interface SampleSite {
  /** Answers `request` when its path is the site's; false leaves it to the caller. */
  handle(request: IncomingMessage, response: ServerResponse): boolean;
  /** Lets every held video answer so far finish. */
  releaseHeld(): void;
  /** Ends what is still held or trickling, for a server that closes. */
  close(): void;
}

// What a range request from another origin needs: its Range and If-Range allowed, and the
// headers that continue a partial file readable.
const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, OPTIONS',
  'access-control-allow-headers': 'Range, If-Range',
  'access-control-expose-headers':
    'Content-Range, Content-Length, Accept-Ranges, ETag, Last-Modified',
};

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * A post page in the shape the resolver reads. The older form has the keys in inline script and
 * an og:title; today's form has the address as JSON data, slashes escaped, and only a <title>.
 */
function postPage(options: {
  title: string;
  videoUrl?: string;
  previewUrl: string;
  form?: 'older' | 'today';
}): string {
  const today = options.form === 'today';
  const video =
    options.videoUrl === undefined
      ? ''
      : today
        ? jsonScript({ video: { id: '1', playable_url_quality_hd: options.videoUrl } })
        : `<script>var videoData = {hd_src:"${options.videoUrl}",sd_src:"${options.videoUrl}"};</script>`;
  return postDocument(options.title, options.previewUrl, !today, video);
}

/** A reel's page: og:title and og:image as on the other posts, the video as JSON data. */
function reelPage(options: { title: string; previewUrl: string; data: unknown }): string {
  return postDocument(options.title, options.previewUrl, true, jsonScript(options.data));
}

const jsonScript = (data: unknown) =>
  `<script type="application/json">${scriptJson(data)}</script>`;

function postDocument(title: string, previewUrl: string, ogTitle: boolean, video: string): string {
  const titleMeta = ogTitle ? `\n<meta property="og:title" content="${escapeHtml(title)}">` : '';
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">${titleMeta}
<meta property="og:image" content="${escapeHtml(previewUrl)}">
<title>${escapeHtml(title)}</title>${video}
<style>body{font:16px sans-serif;margin:16px}img{max-width:100%}</style></head>
<body><h1>${escapeHtml(title)}</h1>
<img src="${escapeHtml(previewUrl)}" alt=""></body></html>`;
}

function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{font:16px sans-serif;margin:16px}a{display:block;margin:12px 0}</style></head>
<body>${body}</body></html>`;
}

function startPage(): string {
  const posts = Object.entries(samplePosts)
    .map(([id, title]) => `<a href="${samplePostPath(id)}">${escapeHtml(title)}</a>`)
    .join('\n');
  return page(
    'Sample posts',
    `<h1>Sample posts</h1>
<p>Copy a post's address into the app's downloader, or play the video below.</p>
${posts}
<a href="${todayPostPath}">${escapeHtml(todayPostTitle)}</a>
<a href="${reelPostPath}">${escapeHtml(reelPostTitle)}</a>
<a href="${reelHdPostPath}">${escapeHtml(reelHdPostTitle)}</a>
<a id="to-post" href="/sample/watch">A post with a video to play</a>`,
  );
}

function send(response: ServerResponse, status: number, type: string, body: string | Buffer): void {
  response
    .writeHead(status, { ...corsHeaders, 'content-type': type, 'cache-control': 'no-store' })
    .end(body);
}

const html = 'text/html; charset=utf-8';
const mp4 = 'video/mp4';

/** Its ETag and Last-Modified: a range asked with an If-Range of neither gets the whole file. */
interface Validators {
  etag: string;
  lastModified: string;
}

function rangeStands(request: IncomingMessage, validators: Validators | undefined): boolean {
  const ifRange = request.headers['if-range'];
  return (
    ifRange === undefined ||
    validators === undefined ||
    ifRange === validators.etag ||
    ifRange === validators.lastModified
  );
}

/** Whole file or one byte range, as a video element or a continued download asks for it. */
function sendMedia(
  request: IncomingMessage,
  response: ServerResponse,
  bytes: Buffer,
  type: string,
  validators?: Validators,
): void {
  const headers = {
    ...corsHeaders,
    'content-type': type,
    'accept-ranges': 'bytes',
    ...(validators && { etag: validators.etag, 'last-modified': validators.lastModified }),
  };
  const range = rangeStands(request, validators)
    ? /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '')
    : null;
  if (range === null || (range[1] === '' && range[2] === '')) {
    response.writeHead(200, { ...headers, 'content-length': bytes.length });
    response.end(request.method === 'HEAD' ? undefined : bytes);
    return;
  }
  const start = range[1] === '' ? Math.max(0, bytes.length - Number(range[2])) : Number(range[1]);
  const end =
    range[1] !== '' && range[2] !== ''
      ? Math.min(Number(range[2]), bytes.length - 1)
      : bytes.length - 1;
  if (start > end || start >= bytes.length) {
    response.writeHead(416, { ...headers, 'content-range': `bytes */${bytes.length}` }).end();
    return;
  }
  response.writeHead(206, {
    ...headers,
    'content-length': end - start + 1,
    'content-range': `bytes ${start}-${end}/${bytes.length}`,
  });
  response.end(request.method === 'HEAD' ? undefined : bytes.subarray(start, end + 1));
}

export async function createSampleSite(options: {
  origin: string;
  slowVideo: SlowVideoPace;
}): Promise<SampleSite> {
  const dashNames = [...new Set([...reelStreams, ...reelHdStreams])];
  const [video, preview, dashMedia] = await Promise.all([
    readFile(sampleVideoFile),
    readFile(samplePreviewFile),
    Promise.all(dashNames.map(readDashMedia)),
  ]);
  const url = (path: string) => `${options.origin}${path}`;
  const previewUrl = url(samplePreviewPath);
  const mediaByName = new Map(dashMedia.map((media) => [media.name, media]));
  // Signed addresses carry a query with "&", written "&amp;" in the manifest's XML.
  const manifest = (names: readonly string[]) =>
    writeMpd(
      names.map((name): ManifestEntry => {
        const media = mediaByName.get(name)!;
        return { media, url: `${url(dashMediaPath(name))}?_nc_cat=1&oh=${media.etag.slice(1, 9)}` };
      }),
    );
  const reel = reelPage({
    title: reelPostTitle,
    previewUrl,
    data: { video: { id: '2', is_reel: true, dash_manifest: manifest(reelStreams) } },
  });
  const reelHd = reelPage({
    title: reelHdPostTitle,
    previewUrl,
    data: {
      video: {
        id: '3',
        videoDeliveryResponseResult: {
          dash_manifests: [{ manifest_xml: manifest(reelHdStreams) }],
          progressive_urls: [
            { progressive_url: url(sampleVideoPath), metadata: { quality: 'HD' } },
          ],
        },
      },
    },
  });
  const dashRoutes = Object.fromEntries(
    dashMedia.map((media: DashMedia) => [
      dashMediaPath(media.name),
      (request: IncomingMessage, response: ServerResponse) =>
        sendMedia(request, response, media.bytes, mp4, media),
    ]),
  );
  let held: (() => void)[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const pending = new Set<ServerResponse>();

  const sendPost = (
    response: ServerResponse,
    title: string,
    videoPath?: string,
    form?: 'older' | 'today',
  ) =>
    send(
      response,
      200,
      html,
      postPage({
        title,
        previewUrl,
        videoUrl: videoPath === undefined ? undefined : url(videoPath),
        form,
      }),
    );

  function sendSlow(response: ServerResponse): void {
    response.writeHead(200, {
      ...corsHeaders,
      'content-type': mp4,
      'content-length': video.length,
    });
    pending.add(response);
    response.once('close', () => pending.delete(response));
    const half = Math.floor(video.length / 2);
    if (options.slowVideo === 'held') {
      response.write(video.subarray(0, half));
      held.push(() => response.end(video.subarray(half)));
      return;
    }
    const steps = 6;
    const step = Math.ceil(video.length / steps);
    let sent = 0;
    const next = () => {
      const chunk = video.subarray(sent, sent + step);
      sent += chunk.length;
      if (sent >= video.length) {
        response.end(chunk);
        return;
      }
      response.write(chunk);
      const timer = setTimeout(() => {
        timers.delete(timer);
        next();
      }, 500);
      timers.add(timer);
    };
    next();
  }

  let failsOnceRequests = 0;

  /** Promises the whole video, sends half of it, then drops the connection. */
  function sendCutOff(response: ServerResponse): void {
    response.writeHead(200, {
      ...corsHeaders,
      'content-type': mp4,
      'content-length': video.length,
    });
    response.write(video.subarray(0, Math.floor(video.length / 2)), () => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        response.destroy();
      }, 300);
      timers.add(timer);
    });
  }

  const routes: Record<string, (request: IncomingMessage, response: ServerResponse) => void> = {
    [sampleStartPath]: (_, response) => send(response, 200, html, startPage()),
    '/sample/watch': (_, response) =>
      send(
        response,
        200,
        html,
        page(
          'Video post',
          `<h1>Video post</h1><a id="play" href="${sampleVideoPath}">Play the video</a>`,
        ),
      ),
    [noVideoPostPath]: (_, response) => sendPost(response, 'A post without video'),
    [slowPostPath]: (_, response) =>
      sendPost(response, 'A clip that takes its time', slowVideoPath),
    [slowTooPostPath]: (_, response) => sendPost(response, slowTooPostTitle, slowTooVideoPath),
    [failsOncePostPath]: (_, response) =>
      sendPost(response, failsOncePostTitle, failsOnceVideoPath),
    [failsOnceVideoPath]: (request, response) =>
      (failsOnceRequests += 1) === 1
        ? send(response, 503, 'text/plain; charset=utf-8', 'Try again')
        : sendMedia(request, response, video, mp4),
    [cutOffPostPath]: (_, response) =>
      sendPost(response, 'A clip that breaks off', cutOffVideoPath),
    [todayPostPath]: (_, response) => sendPost(response, todayPostTitle, sampleVideoPath, 'today'),
    [reelPostPath]: (_, response) => send(response, 200, html, reel),
    [reelHdPostPath]: (_, response) => send(response, 200, html, reelHd),
    ...dashRoutes,
    [sampleVideoPath]: (request, response) => sendMedia(request, response, video, mp4),
    [samplePreviewPath]: (request, response) => sendMedia(request, response, preview, 'image/jpeg'),
    // A download that asks for the rest (taken up after a restart) gets it at once.
    [slowVideoPath]: (request, response) =>
      request.headers.range === undefined
        ? sendSlow(response)
        : sendMedia(request, response, video, mp4),
    [slowTooVideoPath]: (request, response) =>
      request.headers.range === undefined
        ? sendSlow(response)
        : sendMedia(request, response, video, mp4),
    [cutOffVideoPath]: (_, response) => sendCutOff(response),
  };

  return {
    handle(request, response) {
      const path = new URL(request.url ?? '/', options.origin).pathname;
      if (!path.startsWith(samplePrefix) && path !== '/sample') return false;
      if (request.method === 'OPTIONS') {
        response.writeHead(204, corsHeaders).end();
        return true;
      }
      const route = routes[path === '/sample' ? sampleStartPath : path];
      if (route !== undefined) route(request, response);
      else if (
        path.startsWith('/sample/post/') &&
        !path.slice('/sample/post/'.length).includes('/')
      )
        sendPost(
          response,
          samplePosts[path.slice('/sample/post/'.length)] ??
            `Sample clip ${path.slice('/sample/post/'.length)}`,
          sampleVideoPath,
        );
      else send(response, 404, 'text/plain; charset=utf-8', 'Not found');
      return true;
    },
    releaseHeld() {
      for (const finish of held) finish();
      held = [];
    },
    close() {
      held = [];
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const response of pending) response.destroy();
      pending.clear();
    },
  };
}
