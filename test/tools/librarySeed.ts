/**
 * A video library for the app in the browser: the "video_library" box file written by the
 * store's own code under Node, and its thumbnails, put into the origin private file system of
 * a fresh context before the app starts there.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { BrowserContext } from 'playwright-core';

import { defaultKeyComparatorReverse } from '@/helpers/keyComparator';
import { joinPath, PathHelper } from '@/helpers/pathHelper';
import { createPlatformFileSystem } from '@/platform/fs/index.web';
import { createNodeFileSystem } from '@/platform/fs/node';
import { Video, VideoAdapter, videoLibraryBoxName } from '@/screens/video/model';
import { RecordStore } from '@/store';

import { projectRoot } from '../../demo/projectRoot';

import { withTempDir } from './tempDir';
import { makeVideos } from './videoRecords';

export interface LibrarySeed {
  count: number;
  box: Buffer;
  /** Thumbnail file names, each to be written with the same picture. */
  thumbnails: string[];
}

/**
 * Records at either end of the grid get thumbnails of their own, the ones between share one:
 * the cells measured read their pictures in parallel, as distinct files are, and seeding stays
 * quick. (The browser's file system layer reads one path at a time.)
 */
const ownThumbnailsAtEachEnd = 48;
const sharedThumbnail = 'shared-thumbnail.jpg';

export function makeLibrarySeed(count: number): Promise<LibrarySeed> {
  return makeSeed(count, []);
}

/** A library of these titles, newest first. */
export function makeTitledLibrarySeed(titles: readonly string[]): Promise<LibrarySeed> {
  return makeSeed(titles.length, titles);
}

/** `titles` name the records from the newest on; the others keep the made ones. */
async function makeSeed(count: number, titles: readonly string[]): Promise<LibrarySeed> {
  const thumbnails = new Set<string>();
  const box = await withTempDir(async (dir) => {
    const store = new RecordStore(createNodeFileSystem({ documentsDirectory: dir }), {
      log: () => undefined,
    });
    store.setDirectory(dir);
    store.addAdapter(new VideoAdapter());
    const library = await store.open<Video>(videoLibraryBoxName, defaultKeyComparatorReverse);
    const videos = makeVideos(count, 7);
    for (const [i, { videoFileName, title: made }] of videos.entries()) {
      // Appended oldest first: the last record appended is the newest.
      const title = titles[count - 1 - i] ?? made;
      const own = i < ownThumbnailsAtEachEnd || i >= count - ownThumbnailsAtEachEnd;
      const thumbnailFileName = own ? videoFileName.replace(/\.mp4$/, '.jpg') : sharedThumbnail;
      thumbnails.add(thumbnailFileName);
      await library.append(new Video({ videoFileName, thumbnailFileName, title }));
    }
    await store.closeAll();
    return readFile(join(dir, `${videoLibraryBoxName}.box`));
  });
  return { count, box, thumbnails: [...thumbnails] };
}

const seedPath = '/__bench/seed';
const picture = readFile(join(projectRoot, 'test', 'fixtures', 'media', 'preview.jpg'));

/** Writes each `{ path, body }` (a "/" path from the origin's root, a body's address). */
const writeFilesSource = String.raw`async (list) => {
  const bodies = new Map();
  for (const { body } of list)
    if (!bodies.has(body)) bodies.set(body, await (await fetch(body)).blob());
  const root = await navigator.storage.getDirectory();
  const write = async (path, body) => {
    const parts = path.split('/').filter(Boolean);
    const name = parts.pop();
    let folder = root;
    for (const part of parts) folder = await folder.getDirectoryHandle(part, { create: true });
    const stream = await (await folder.getFileHandle(name, { create: true })).createWritable();
    await stream.write(body);
    await stream.close();
  };
  await Promise.all(list.map(({ path, body }) => write(path, bodies.get(body))));
}`;

/** The paths the app opens in the browser, from its own path logic over the browser's layer. */
async function browserPaths(): Promise<{ documents: string; videos: string }> {
  const paths = PathHelper.instance;
  paths.configure(createPlatformFileSystem());
  const documents = await paths.localDocumentsDirectory;
  return { documents, videos: paths.localVideosPath };
}

/**
 * Writes the library into the context's private file system from a page of `origin` that
 * runs nothing of the app (its address and bytes are answered here, not by the server).
 */
export async function seedLibrary(
  context: BrowserContext,
  origin: string,
  seed: LibrarySeed,
  /** Box files of other names to put beside the library's, by the box's name. */
  otherBoxes: ReadonlyMap<string, Buffer> = new Map(),
): Promise<void> {
  const jpeg = await picture;
  const { documents, videos } = await browserPaths();
  const files = [
    { path: joinPath(documents, `${videoLibraryBoxName}.box`), body: '/__bench/box' },
    ...[...otherBoxes.keys()].map((name) => ({
      path: joinPath(documents, `${name}.box`),
      body: `/__bench/boxes/${name}`,
    })),
    ...seed.thumbnails.map((name) => ({ path: joinPath(videos, name), body: '/__bench/picture' })),
  ];
  await context.route(`${origin}/__bench/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === seedPath)
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>seed</title>',
      });
    if (path === '/__bench/box') return route.fulfill({ body: seed.box });
    if (path === '/__bench/picture') return route.fulfill({ body: jpeg });
    const other = otherBoxes.get(path.slice('/__bench/boxes/'.length));
    if (path.startsWith('/__bench/boxes/') && other !== undefined)
      return route.fulfill({ body: other });
    return route.fulfill({ status: 404 });
  });
  const page = await context.newPage();
  try {
    await page.goto(`${origin}${seedPath}`);
    await page.evaluate(`(${writeFilesSource})(${JSON.stringify(files)})`);
  } finally {
    await page.close();
    await context.unroute(`${origin}/__bench/**`);
  }
}
