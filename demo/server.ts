/**
 * The demo's loopback server: the exported web app (any path that is not a file of the export
 * gets its index.html, as a single-page site) and the sample site, on one origin.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

import { createSampleSite, type SlowVideoPace } from './sampleSite';
import type { WebAppBuild } from './webBuild';

export interface DemoServer {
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
};

function send(response: ServerResponse, status: number, type: string, body: string | Buffer): void {
  response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
}

export async function startDemoServer(
  build: WebAppBuild,
  options: { slowVideo?: SlowVideoPace } = {},
): Promise<DemoServer> {
  const indexHtml = await readFile(join(build.dir, 'index.html'));
  const site = await createSampleSite({
    origin: build.origin,
    slowVideo: options.slowVideo ?? 'trickle',
  });
  const requests: string[] = [];

  async function sendExported(path: string, response: ServerResponse): Promise<void> {
    let file: string;
    try {
      file = normalize(join(build.dir, decodeURIComponent(path)));
    } catch {
      send(response, 400, 'text/plain; charset=utf-8', 'Bad address');
      return;
    }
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
    if (site.handle(request, response)) return;
    if (path === '/favicon.ico') response.writeHead(204).end();
    else void sendExported(path, response);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) =>
      reject(new Error(`The demo server cannot listen on port ${build.port}: ${error.message}`)),
    );
    server.listen(build.port, '127.0.0.1', () => resolve());
  });
  return {
    origin: build.origin,
    url: (path) => `${build.origin}${path}`,
    releaseHeld: () => site.releaseHeld(),
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        site.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
