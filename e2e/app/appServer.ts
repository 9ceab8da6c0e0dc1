/**
 * One loopback server for an app-level run: the exported app (any unknown path gets its
 * index.html, as a single-page site) and the pages and media the app is pointed at, all on one
 * origin.
 *
 *   /post/<id>            a post page with the four keys the resolver looks for
 *   /post/held            the same, but its video stops halfway until `releaseHeld()`
 *   /post/no-video        a post page without any video key
 *   /browser/start        the in-app browser's start page, with a link to a video post
 *   /browser/video-post   a page whose link loads the video file itself
 *   /media/clip.mp4       the fixture video (byte ranges served)
 *   /media/preview.jpg    the fixture preview picture
 */
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

import { projectRoot } from '../harness/bundle';

import type { WebAppBuild } from './webApp';

export const fixtureVideoPath = '/media/clip.mp4';
export const heldVideoPath = '/media/held/clip.mp4';
export const fixturePreviewPath = '/media/preview.jpg';
export const fixtureVideoBytes = join(projectRoot, 'test', 'fixtures', 'media', 'clip.mp4');
export const fixturePreviewBytes = join(projectRoot, 'test', 'fixtures', 'media', 'preview.jpg');

export interface AppServer {
  origin: string;
  url(path: string): string;
  /** Lets every held video answer so far finish. */
  releaseHeld(): void;
  /** Paths requested so far, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
};

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A post page in the shape the resolver reads: the keys sit in inline script and meta tags. */
export function postPage(options: {
  title: string;
  videoUrl?: string;
  previewUrl: string;
}): string {
  const video =
    options.videoUrl === undefined
      ? ''
      : `<script>var videoData = {hd_src:"${options.videoUrl}",sd_src:"${options.videoUrl}"};</script>`;
  return `<!doctype html><html><head><meta charset="utf-8">
<meta property="og:title" content="${escapeHtml(options.title)}">
<meta property="og:image" content="${escapeHtml(options.previewUrl)}">
<title>${escapeHtml(options.title)}</title>${video}</head>
<body><h1>${escapeHtml(options.title)}</h1></body></html>`;
}

function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{font:16px sans-serif;margin:16px}a{display:block;margin:12px 0}</style></head>
<body>${body}</body></html>`;
}

function send(response: ServerResponse, status: number, type: string, body: string | Buffer): void {
  response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
}

/** Whole file or one byte range, as a video element asks for it. */
function sendMedia(
  request: IncomingMessage,
  response: ServerResponse,
  bytes: Buffer,
  type: string,
) {
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  if (range === null) {
    response.writeHead(200, {
      'content-type': type,
      'content-length': bytes.length,
      'accept-ranges': 'bytes',
    });
    response.end(request.method === 'HEAD' ? undefined : bytes);
    return;
  }
  const start = range[1] === '' ? Math.max(0, bytes.length - Number(range[2])) : Number(range[1]);
  const end =
    range[1] !== '' && range[2] !== ''
      ? Math.min(Number(range[2]), bytes.length - 1)
      : bytes.length - 1;
  if (start > end || start >= bytes.length) {
    response.writeHead(416, { 'content-range': `bytes */${bytes.length}` }).end();
    return;
  }
  response.writeHead(206, {
    'content-type': type,
    'content-length': end - start + 1,
    'content-range': `bytes ${start}-${end}/${bytes.length}`,
    'accept-ranges': 'bytes',
  });
  response.end(request.method === 'HEAD' ? undefined : bytes.subarray(start, end + 1));
}

export async function startAppServer(build: WebAppBuild): Promise<AppServer> {
  const [video, preview, indexHtml] = await Promise.all([
    readFile(fixtureVideoBytes),
    readFile(fixturePreviewBytes),
    readFile(join(build.dir, 'index.html')),
  ]);
  const url = (path: string) => `${build.origin}${path}`;
  const requests: string[] = [];
  // Each held answer waits for the next release.
  let held: (() => void)[] = [];
  const release = () => {
    for (const finish of held) finish();
    held = [];
  };

  const routes: Record<string, (request: IncomingMessage, response: ServerResponse) => void> = {
    '/post/no-video': (_, response) =>
      send(
        response,
        200,
        types['.html'],
        postPage({ title: 'A post without video', previewUrl: url(fixturePreviewPath) }),
      ),
    '/post/held': (_, response) =>
      send(
        response,
        200,
        types['.html'],
        postPage({
          title: 'A clip that takes its time',
          videoUrl: url(heldVideoPath),
          previewUrl: url(fixturePreviewPath),
        }),
      ),
    [fixtureVideoPath]: (request, response) => sendMedia(request, response, video, types['.mp4']),
    [fixturePreviewPath]: (request, response) =>
      sendMedia(request, response, preview, types['.jpg']),
    [heldVideoPath]: (_, response) => {
      const half = Math.floor(video.length / 2);
      response.writeHead(200, { 'content-type': types['.mp4'], 'content-length': video.length });
      response.write(video.subarray(0, half));
      held.push(() => response.end(video.subarray(half)));
    },
    '/browser/start': (_, response) =>
      send(
        response,
        200,
        types['.html'],
        page(
          'Start',
          `<h1>Start page</h1><a id="to-post" href="/browser/video-post">A post with a video</a>`,
        ),
      ),
    '/browser/video-post': (_, response) =>
      send(
        response,
        200,
        types['.html'],
        page(
          'Video post',
          `<h1>Video post</h1><a id="play" href="${fixtureVideoPath}">Play the video</a>`,
        ),
      ),
  };

  async function sendExported(path: string, response: ServerResponse): Promise<void> {
    const file = normalize(join(build.dir, decodeURIComponent(path)));
    if (file.startsWith(build.dir + sep) && extname(file) !== '') {
      try {
        const body = await readFile(file);
        send(response, 200, types[extname(file)] ?? 'application/octet-stream', body);
        return;
      } catch {
        // Not a file of the export: the app's own routing answers.
      }
    }
    send(response, 200, types['.html'], indexHtml);
  }

  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', build.origin).pathname;
    requests.push(path);
    const route = routes[path];
    if (route !== undefined) route(request, response);
    else if (path.startsWith('/post/'))
      send(
        response,
        200,
        types['.html'],
        postPage({
          title: `Test clip ${path.slice('/post/'.length)}`,
          videoUrl: url(fixtureVideoPath),
          previewUrl: url(fixturePreviewPath),
        }),
      );
    else if (path === '/favicon.ico') response.writeHead(204).end();
    else void sendExported(path, response);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) =>
      reject(new Error(`The app server cannot listen on port ${build.port}: ${error.message}`)),
    );
    server.listen(build.port, '127.0.0.1', () => resolve());
  });
  return {
    origin: build.origin,
    url,
    releaseHeld: () => release(),
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        release();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
