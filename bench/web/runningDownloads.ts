/**
 * Downloads that run for the whole of a measurement: the "downloads_in_progress" box written by
 * the store's own code, whose entries the app takes up at its start, and loopback servers that
 * send their bodies at a steady pace. The browser opens at most six connections to one host and
 * port, so the downloads are spread over servers of a few each, and every one of them runs.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';

import { RememberedDownloads, rememberedDownloadsBoxName } from '@/boxes/rememberedDownloads';
import { RecordStore } from '@/store';
import { createNodeFileSystem } from '@/platform/fs/node';

import { withTempDir } from '../harness';

/** Longer than a run lasts at the pace below. */
const bodyBytes = 200_000_000;
const bytesPerSecond = 400_000;
const stepMs = 50;
const downloadsPerServer = 4;

export interface SteadyServers {
  /** The body's address of each download, `count` of them. */
  urls: string[];
  close(): Promise<void>;
}

function sendSteady(response: ServerResponse, open: Set<ServerResponse>): void {
  response.writeHead(200, {
    'access-control-allow-origin': '*',
    'access-control-expose-headers': 'Content-Length',
    'content-type': 'video/mp4',
    'content-length': bodyBytes,
  });
  open.add(response);
  const chunk = Buffer.alloc((bytesPerSecond * stepMs) / 1000);
  const timer = setInterval(() => response.write(chunk), stepMs);
  response.once('close', () => {
    clearInterval(timer);
    open.delete(response);
  });
}

export async function startSteadyServers(count: number): Promise<SteadyServers> {
  const servers: Server[] = [];
  const open = new Set<ServerResponse>();
  const urls: string[] = [];
  for (let first = 0; first < count; first += downloadsPerServer) {
    const server = createServer((request, response) => {
      if (request.method === 'OPTIONS') {
        response.writeHead(204, { 'access-control-allow-origin': '*' }).end();
        return;
      }
      sendSteady(response, open);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    servers.push(server);
    const address = server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    for (let i = first; i < Math.min(count, first + downloadsPerServer); i++)
      urls.push(`http://127.0.0.1:${port}/download-${i}.mp4`);
  }
  return {
    urls,
    async close() {
      for (const response of open) response.destroy();
      await Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((resolve) => {
              server.closeAllConnections();
              server.close(() => resolve());
            }),
        ),
      );
    },
  };
}

/** The box file of a download of each address, as an earlier run would have left it. */
export function makeDownloadsBox(urls: readonly string[], previewUrl: string): Promise<Buffer> {
  return withTempDir(async (dir) => {
    const store = new RecordStore(createNodeFileSystem({ documentsDirectory: dir }), {
      log: () => undefined,
    });
    store.setDirectory(dir);
    const memory = new RememberedDownloads(await store.open(rememberedDownloadsBoxName));
    for (const [i, videoUrl] of urls.entries()) {
      const stem = `00000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`;
      await memory.remember({
        videoFileName: `${stem}.mp4`,
        thumbnailFileName: `${stem}.jpg`,
        title: `A download under way, number ${i + 1}`,
        videoUrl,
        thumbnailUrl: previewUrl,
        videoTaskId: `video-${stem}`,
        thumbnailTaskId: `preview-${stem}`,
      });
    }
    await store.closeAll();
    return readFile(join(dir, `${rememberedDownloadsBoxName}.box`));
  });
}
