/**
 * The demo's loopback server: the exported web app (any path that is not a file of the export
 * gets its index.html, as a single-page site) and the sample site, on one origin.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

import { createSampleSite, type SampleSite, type SlowVideoPace } from './sampleSite';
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

export interface DemoServerOptions {
  slowVideo?: SlowVideoPace;
  /**
   * Another port than the build's, 0 for any free one: then the build's origin, baked into the
   * export, is served as this server's, so that servers of one build can run side by side.
   */
  port?: number;
}

/** Text files of the export that may name the origin it was built for. */
const rewritten = new Set(['.html', '.js', '.json']);

export async function startDemoServer(
  build: WebAppBuild,
  options: DemoServerOptions = {},
): Promise<DemoServer> {
  let origin = build.origin;
  let site: SampleSite | undefined;
  const requests: string[] = [];
  const ownTexts = new Map<string, Promise<string>>();
  let indexHtml: Promise<Buffer | string> | undefined;

  /** A file of the export, with the build's origin made this server's where they differ. */
  function exportedFile(file: string): Promise<Buffer | string> {
    if (origin === build.origin || !rewritten.has(extname(file))) return readFile(file);
    let text = ownTexts.get(file);
    if (text === undefined) {
      text = readFile(file, 'utf8').then((body) => body.replaceAll(build.origin, origin));
      ownTexts.set(file, text);
      text.catch(() => ownTexts.delete(file));
    }
    return text;
  }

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
        const body = await exportedFile(file);
        send(response, 200, types[extname(file)] ?? 'application/octet-stream', body);
        return;
      } catch {
        // Not a file of the export: the app's own routing answers.
      }
    }
    indexHtml ??= exportedFile(join(build.dir, 'index.html'));
    send(response, 200, types['.html'], await indexHtml);
  }

  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', build.origin).pathname;
    requests.push(path);
    if (site?.handle(request, response)) return;
    if (path === '/favicon.ico') response.writeHead(204).end();
    else void sendExported(path, response);
  });
  const port = options.port ?? build.port;
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) =>
      reject(new Error(`The demo server cannot listen on port ${port}: ${error.message}`)),
    );
    server.listen(port, '127.0.0.1', () => resolve());
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const sampleSite = await createSampleSite({ origin, slowVideo: options.slowVideo ?? 'trickle' });
  site = sampleSite;
  return {
    origin,
    url: (path) => `${origin}${path}`,
    releaseHeld: () => sampleSite.releaseHeld(),
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        sampleSite.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
