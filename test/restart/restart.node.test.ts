/**
 * The app killed in the middle of a download and started again: the download goes on (from its
 * partial file where the server answers byte ranges) and its record lands once, with a whole
 * picture even when the kill came while its thumbnail was written.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { rememberedDownloadsBoxName } from '@/boxes/rememberedDownloads';
import { defaultKeyComparatorReverse } from '@/helpers/keyComparator';
import { createNodeFileSystem } from '@/platform/fs/node';
import { Video, VideoAdapter, videoLibraryBoxName } from '@/screens/video/model';
import { RecordStore } from '@/store';

import {
  expectedBytes,
  startDownloadServer,
  type DownloadServer,
} from '../fixtures/downloadServer';

import { childThumbnail } from './childThumbnail';

/**
 * Two levels up from this folder. It is the working directory of the spawned app, while childPath
 * is absolute and does not depend on it.
 */
const repoRoot = resolve(__dirname, '../..');
const childPath = join(__dirname, 'appChild.ts');
const total = 300_000;
/**
 * 150,000 bytes: the first answer stops here, the test kills the app once the partial file holds
 * this many, and the resumed request must start at this offset.
 */
const half = total / 2;
/**
 * The shifted term adds one every 512 bytes, so the 251-byte cycle does not simply repeat: byte 1
 * is 7, byte 36 is 252 % 251 = 1, byte 512 is 3585 % 251 = 71. Pieces joined at a wrong offset
 * then differ from the expected body.
 */
const body = Buffer.from(Array.from({ length: total }, (_, i) => (i * 7 + (i >> 9)) % 251));

interface VideoServer {
  url: string;
  /** The Range header of every request, null where none was sent. */
  ranges: (string | null)[];
  close(): Promise<void>;
}

/** The first answer stops halfway and holds; later ones answer ranges when `ranges` is set. */
async function startVideoServer(ranges: boolean): Promise<VideoServer> {
  // Returned as `ranges` without copying, so the test sees requests that arrive after the server
  // has started.
  const seen: (string | null)[] = [];
  const server: Server = createServer((request: IncomingMessage, response) => {
    const range = request.headers.range ?? null;
    seen.push(range);
    // Accepts an open-ended range alone: "bytes=150000-" starts at 150000, while a range with an
    // end gets the 200 answer.
    const from = ranges && range !== null ? /^bytes=(\d+)-$/.exec(range) : null;
    if (from !== null) {
      const start = Number(from[1]);
      // The end of Content-Range is inclusive, hence total - 1: a start of 150000 gives "bytes
      // 150000-299999/300000" and a length of 150000.
      response.writeHead(206, {
        'Content-Length': total - start,
        'Content-Range': `bytes ${start}-${total - 1}/${total}`,
      });
      response.end(body.subarray(start));
      return;
    }
    response.writeHead(200, {
      'Content-Length': total,
      'Accept-Ranges': ranges ? 'bytes' : 'none',
    });
    // This request is already counted in `seen`. Without end(), the client has half of the
    // announced length and keeps waiting on an open connection.
    if (seen.length === 1) response.write(body.subarray(0, half));
    else response.end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/video.mp4`,
    ranges: seen,
    close: () =>
      new Promise<void>((done) => {
        // The held first answer may still be open, and close() calls back only after the
        // connections have ended.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

interface Child {
  process: ChildProcess;
  lines: string[];
  waitFor(prefix: string): Promise<string>;
  exited: Promise<void>;
}

/** `args`: the video's address, then the preview's (see appChild.ts). */
function startApp(documents: string, args: string[] = [], env: Record<string, string> = {}): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', childPath, documents, ...args], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const lines: string[] = [];
  const waiters: { prefix: string; resolve: (line: string) => void }[] = [];
  let rest = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    const parts = (rest + chunk.toString()).split('\n');
    rest = parts.pop()!;
    for (const line of parts) {
      lines.push(line);
      for (const waiter of waiters.filter((w) => line.startsWith(w.prefix))) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(line);
      }
    }
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return {
    process: child,
    lines,
    exited,
    waitFor(prefix) {
      const found = lines.find((line) => line.startsWith(prefix));
      if (found !== undefined) return Promise.resolve(found);
      return new Promise((resolveLine, reject) => {
        waiters.push({ prefix, resolve: resolveLine });
        void exited.then(() =>
          reject(new Error(`exited before "${prefix}": ${lines.join(' | ')}`)),
        );
      });
    },
  };
}

/**
 * SIGKILL cannot be caught, so the app gets no chance to tidy up. A child that has already exited
 * has `exited` resolved, which lets afterEach kill it again.
 */
async function kill(child: Child): Promise<void> {
  child.process.kill('SIGKILL');
  await child.exited;
}

async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((done) => setTimeout(done, 20));
}

async function readLibrary(documents: string): Promise<{ videos: Video[]; remembered: number }> {
  const store = new RecordStore(createNodeFileSystem(), { log: () => undefined });
  store.setDirectory(documents);
  store.addAdapter(new VideoAdapter());
  try {
    const library = await store.open<Video>(videoLibraryBoxName, defaultKeyComparatorReverse);
    const remembered = await store.open(rememberedDownloadsBoxName);
    return { videos: [...library.values], remembered: remembered.length };
  } finally {
    await store.closeAll();
  }
}

let documents: string;
let server: VideoServer | undefined;
let files: DownloadServer | undefined;
const children: Child[] = [];

beforeEach(async () => {
  documents = await mkdtemp(join(tmpdir(), 'klipo-restart-'));
});
afterEach(async () => {
  await Promise.all(children.splice(0).map(kill));
  await server?.close();
  await files?.close();
  server = files = undefined;
  await rm(documents, { recursive: true, force: true });
});

test.each([
  ['answers byte ranges', true],
  ['ignores byte ranges', false],
])(
  'a server that %s: the download killed halfway ends in one record after the next start',
  async (_, ranges) => {
    server = await startVideoServer(ranges);
    const videos = join(documents, 'videos');

    const first = startApp(documents, [server.url]);
    children.push(first);
    let partial = '';
    await until(async () => {
      const names = await readdir(videos).catch(() => [] as string[]);
      partial = names.find((name) => name.endsWith('.part')) ?? '';
      return partial !== '' && (await stat(join(videos, partial))).size >= half;
    });
    await kill(first);
    expect((await readLibrary(documents)).videos).toEqual([]);

    const second = startApp(documents);
    children.push(second);
    const completed = await second.waitFor('completed ');
    const name = completed.slice('completed '.length);
    // The record is on file once the download is forgotten.
    await second.waitFor('idle');
    await kill(second);

    // A third start finds nothing left to finish.
    const third = startApp(documents);
    children.push(third);
    await third.waitFor('ready');
    await new Promise((done) => setTimeout(done, 300));
    await kill(third);

    expect(
      first.lines.concat(second.lines, third.lines).filter((l) => l.startsWith('completed')),
    ).toEqual([completed]);
    const { videos: records, remembered } = await readLibrary(documents);
    expect(records.map((video) => video.videoFileName)).toEqual([name]);
    expect(remembered).toBe(0);
    expect((await readdir(videos)).sort()).toEqual([name.replace('.mp4', '.jpg'), name]);
    expect((await readFile(join(videos, name))).equals(body)).toBe(true);
    // Asked from where the partial file stopped; a server that ignores it sent the whole body.
    expect(server.ranges).toEqual([null, expect.stringMatching(new RegExp(`^bytes=${half}-`))]);
  },
);

test.each([['none'], ['half']])(
  "killed with %s of the thumbnail's bytes written: the next start records the video with a whole picture",
  async (cut) => {
    files = await startDownloadServer();
    const videos = join(documents, 'videos');
    // The preview fails in both runs, so the picture is made from the video.
    const address = [files.url(`/bytes/${total}`), files.url('/status/404')];

    const first = startApp(documents, address, { KLIPO_CUT_PICTURE_WRITES: cut });
    children.push(first);
    await first.waitFor('cut ');
    await kill(first);
    expect((await readLibrary(documents)).videos).toEqual([]);

    const second = startApp(documents);
    children.push(second);
    const name = (await second.waitFor('completed ')).slice('completed '.length);
    await second.waitFor('idle');
    await kill(second);

    const { videos: records, remembered } = await readLibrary(documents);
    expect(records.map((video) => video.videoFileName)).toEqual([name]);
    expect(remembered).toBe(0);
    const picture = name.replace('.mp4', '.jpg');
    expect((await readdir(videos)).sort()).toEqual([picture, name]);
    expect(new Uint8Array(await readFile(join(videos, picture)))).toEqual(childThumbnail);
    expect((await readFile(join(videos, name))).equals(expectedBytes(total))).toBe(true);
  },
);
