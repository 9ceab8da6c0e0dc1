/*
 * Runs `PathHelper` and the path getters of `Video` on a real Node file system in a fresh
 * temporary folder. `PathHelper` is a singleton, so it is reset around each test; a test then
 * configures it and awaits `localDocumentsDirectory` before reading paths. The last group checks
 * which stored file names may become a path at all.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeFileSystem } from '@/platform/fs/node';
import type { FileSystem } from '@/platform/fs/types';
import { unsafeFileNames } from '@/screens/video/model/testing/unsafeFileNames';
import { UnsafeFileNameError, Video } from '@/screens/video/model/video';

import { fileInFolder, isPlainFileName, PathHelper } from './pathHelper';

let documents: string;

beforeEach(async () => {
  documents = await mkdtemp(join(tmpdir(), 'klipo-paths-'));
  // Without the reset a directory resolved by an earlier test would still be stored, and the tests
  // of the unresolved state would fail.
  PathHelper.reset();
});
afterEach(async () => {
  PathHelper.reset();
  await rm(documents, { recursive: true, force: true });
});

/**
 * Wraps the Node file system and counts how often the documents directory is asked for; everything
 * else is passed on from `base`.
 */
function countingFileSystem(directory: string): { fs: FileSystem; calls: () => number } {
  const base = createNodeFileSystem({ documentsDirectory: directory });
  let calls = 0;
  const fs: FileSystem = {
    ...base,
    documentsDirectory: () => {
      calls += 1;
      return base.documentsDirectory();
    },
  };
  return { fs, calls: () => calls };
}

/**
 * Can be shared by all tests because its paths are worked out when read, from whatever
 * `PathHelper` holds at that moment.
 */
const video = new Video({ videoFileName: 'a.mp4', thumbnailFileName: 'a.jpg', title: 't' });

describe('PathHelper', () => {
  test('paths are an error before the documents directory is resolved', () => {
    // Configuring only stores the file system; nothing is resolved until `localDocumentsDirectory`
    // is read.
    PathHelper.instance.configure(createNodeFileSystem({ documentsDirectory: documents }));
    expect(PathHelper.instance.isResolved).toBe(false);
    expect(() => PathHelper.instance.localVideosPath).toThrow(/before .*localDocumentsDirectory/);
    expect(() => video.absoluteVideoPath).toThrow(/before .*localDocumentsDirectory/);
    expect(() => video.absoluteThumbnailPath).toThrow(/before .*localDocumentsDirectory/);
  });

  test('resolves once and gives the videos folder and the video paths', async () => {
    const { fs, calls } = countingFileSystem(documents);
    PathHelper.instance.configure(fs);
    // Both reads happen before the first request settles, so they share one pending promise. The
    // read after them is answered from the stored directory, which leaves the count at 1.
    const [first, second] = await Promise.all([
      PathHelper.instance.localDocumentsDirectory,
      PathHelper.instance.localDocumentsDirectory,
    ]);
    expect(await PathHelper.instance.localDocumentsDirectory).toBe(documents);
    expect([first, second]).toEqual([documents, documents]);
    expect(calls()).toBe(1);
    expect(PathHelper.instance.isResolved).toBe(true);
    expect(PathHelper.instance.localVideosPath).toBe(`${documents}/videos`);
    expect(video.absoluteVideoPath).toBe(`${documents}/videos/a.mp4`);
    expect(video.absoluteThumbnailPath).toBe(`${documents}/videos/a.jpg`);
  });

  test('a documents directory with a trailing "/" still gives single separators', async () => {
    // `joinPath` strips trailing slashes from the directory before adding its own, so "/x/" and
    // "videos" give "/x/videos".
    PathHelper.instance.configure(createNodeFileSystem({ documentsDirectory: `${documents}/` }));
    await PathHelper.instance.localDocumentsDirectory;
    expect(video.absoluteVideoPath).toBe(`${documents}/videos/a.mp4`);
  });

  test('the folder is not created by resolving', async () => {
    const fs = createNodeFileSystem({ documentsDirectory: documents });
    PathHelper.instance.configure(fs);
    await PathHelper.instance.localDocumentsDirectory;
    // Resolving only computes the path, so code that writes into the folder can't rely on it
    // existing yet.
    expect(await fs.exists(PathHelper.instance.localVideosPath)).toBe(false);
  });

  test('a failed resolution stays unresolved and a later call can succeed', async () => {
    // A file system without a documents directory makes the request reject. The pending promise is
    // dropped when it settles, so the same instance can try again after the second `configure`.
    PathHelper.instance.configure(createNodeFileSystem());
    await expect(PathHelper.instance.localDocumentsDirectory).rejects.toThrow(
      'No documents directory',
    );
    expect(PathHelper.instance.isResolved).toBe(false);

    PathHelper.instance.configure(createNodeFileSystem({ documentsDirectory: documents }));
    expect(await PathHelper.instance.localDocumentsDirectory).toBe(documents);
  });

  // The reset in `beforeEach` leaves the new instance unconfigured. The error arrives as a
  // rejection, not as a throw from the getter, because the check sits in an async method.
  test('resolving without a file system is a clear error', async () => {
    await expect(PathHelper.instance.localDocumentsDirectory).rejects.toThrow(
      'PathHelper has no file system',
    );
  });
});

describe('stored file names', () => {
  // Each name is tried at three levels: the name check, the joined path and the getters of
  // `Video`. `videoPath` and `thumbnailPath` answer undefined for such a name, while the absolute
  // getters throw.
  test.each(unsafeFileNames)('a name reaching %s gives no path', async (_, name) => {
    PathHelper.instance.configure(createNodeFileSystem({ documentsDirectory: documents }));
    await PathHelper.instance.localDocumentsDirectory;
    expect(isPlainFileName(name)).toBe(false);
    expect(fileInFolder(PathHelper.instance.localVideosPath, name)).toBeUndefined();

    const asVideo = new Video({ videoFileName: name, thumbnailFileName: 'a.jpg', title: 't' });
    const asThumbnail = new Video({ videoFileName: 'a.mp4', thumbnailFileName: name, title: 't' });
    expect([asVideo.videoPath, asThumbnail.thumbnailPath]).toEqual([undefined, undefined]);
    // The other name of the record keeps its path.
    expect([asVideo.thumbnailPath, asThumbnail.videoPath]).toEqual([
      `${documents}/videos/a.jpg`,
      `${documents}/videos/a.mp4`,
    ]);
    // Given an error object, `toThrow` compares the message; given the class, as on the next line,
    // it checks the type.
    expect(() => asVideo.absoluteVideoPath).toThrow(new UnsafeFileNameError(name));
    expect(() => asThumbnail.absoluteThumbnailPath).toThrow(UnsafeFileNameError);
  });

  // Only the exact names "." and ".." are refused, so "...", "..a" and "a..b" stay valid. The
  // folder ends in "/" here to show that the join still gives one separator.
  test.each(['a.mp4', '.hidden', '...', '..a', 'a..b', 'with space.jpg', 'çğış-वीडियो.mp4'])(
    '%p is a plain name of the folder',
    (name) => {
      expect(isPlainFileName(name)).toBe(true);
      expect(fileInFolder('/docs/videos/', name)).toBe(`/docs/videos/${name}`);
    },
  );
});
