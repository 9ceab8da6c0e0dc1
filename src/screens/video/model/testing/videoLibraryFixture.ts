/*
 * Runs the video library on real files in a temporary folder. createVideoLibraryFixture makes the
 * folder, points PathHelper at it and opens the box through openLibrary, which also registers the
 * box for videoLibrary(). A restart closes the store and opens a new one over the same folder, so
 * records have to come back from disk. PathHelper and the registered library are module state, so
 * a second live fixture replaces what the first one set.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defaultKeyComparatorReverse } from '@/helpers/keyComparator';
import { PathHelper } from '@/helpers/pathHelper';
import { createNodeFileSystem } from '@/platform/fs/node';
import type { FileSystem } from '@/platform/fs/types';
import { RecordStore, type StoreBox } from '@/store';

import type { Video } from '../video';
import { VideoAdapter } from '../videoAdapter';
import { setVideoLibrary, videoLibraryBoxName } from '../videoLibrary';

/** A real store and video library in a temp documents folder, wired as start-up wires them. */
export interface VideoLibraryFixture {
  readonly documents: string;
  readonly fileSystem: FileSystem;
  readonly boxPath: string;
  readonly library: StoreBox<Video>;
  /** Closes the store (waiting for its file work) and opens the box again, like a restart. */
  restart(): Promise<StoreBox<Video>>;
  /** Closes the store, puts these bytes in the box file and opens the box again. */
  restartWithBoxFile(bytes: Uint8Array): Promise<StoreBox<Video>>;
  cleanup(): Promise<void>;
}

async function openLibrary(fileSystem: FileSystem, documents: string) {
  const store = new RecordStore(fileSystem, { log: () => undefined });
  store.setDirectory(documents);
  store.addAdapter(new VideoAdapter());
  const library = await store.open<Video>(videoLibraryBoxName, defaultKeyComparatorReverse);
  setVideoLibrary(library);
  return { store, library };
}

export async function createVideoLibraryFixture(
  wrapFileSystem: (fs: FileSystem) => FileSystem = (fs) => fs,
): Promise<VideoLibraryFixture> {
  const documents = await mkdtemp(join(tmpdir(), 'klipo-library-'));
  const fileSystem = wrapFileSystem(createNodeFileSystem({ documentsDirectory: documents }));
  PathHelper.reset();
  PathHelper.instance.configure(fileSystem);
  // The path getters of Video are synchronous, so the documents folder is resolved here, before a
  // test can ask for a path.
  await PathHelper.instance.localDocumentsDirectory;
  let opened = await openLibrary(fileSystem, documents);
  return {
    documents,
    fileSystem,
    boxPath: `${documents}/${videoLibraryBoxName}.box`,
    // A getter, because each restart replaces `opened`; a box kept in a variable from before a
    // restart belongs to a closed store.
    get library() {
      return opened.library;
    },
    async restart() {
      await opened.store.closeAll();
      opened = await openLibrary(fileSystem, documents);
      return opened.library;
    },
    async restartWithBoxFile(bytes) {
      await opened.store.closeAll();
      await writeFile(`${documents}/${videoLibraryBoxName}.box`, bytes);
      // When this open rejects, `opened` still holds the closed store, and cleanup calls closeAll
      // on that one again.
      opened = await openLibrary(fileSystem, documents);
      return opened.library;
    },
    async cleanup() {
      await opened.store.closeAll();
      setVideoLibrary(undefined);
      PathHelper.reset();
      await rm(documents, { recursive: true, force: true });
    },
  };
}
