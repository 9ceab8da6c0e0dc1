/** Serves pages, each loading its bundle, on 127.0.0.1, on a free port. */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PageServer {
  /** The address of the page that loads `bundle`. */
  publish(id: string, bundle: string): string;
  close(): Promise<void>;
}

const html = (id: string) =>
  `<!doctype html><meta charset="utf-8"><title>${id}</title><script type="module" src="bundle.js"></script>`;

export async function startPageServer(): Promise<PageServer> {
  const bundles = new Map<string, string>();
  const server: Server = createServer((request, response) => {
    // Only word characters and hyphens match as an id, so an id published with others answers 404.
    // Group 2 is set for the script and undefined for the page.
    const match = /^\/suite\/([\w-]+)\/(bundle\.js)?$/.exec(request.url ?? '');
    const bundle = match ? bundles.get(match[1]) : undefined;
    if (request.url === '/favicon.ico') {
      response.writeHead(204).end();
      return;
    }
    if (!match || bundle === undefined) {
      response.writeHead(404).end();
      return;
    }
    const [type, body] = match[2] ? ['text/javascript', bundle] : ['text/html', html(match[1])];
    response
      .writeHead(200, { 'content-type': `${type}; charset=utf-8`, 'cache-control': 'no-store' })
      .end(body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free one, which is known only once listening; hence the
    // address is read after this promise settles.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    publish(id, bundle) {
      bundles.set(id, bundle);
      // The closing slash matters: the page's relative "bundle.js" resolves under this id because
      // of it.
      return `http://127.0.0.1:${port}/suite/${id}/`;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Connections the browser still holds open could otherwise delay the callback of `close`.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
