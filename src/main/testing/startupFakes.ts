/*
 * Builds a full set of start-up services that note their calls in one ordered list and can be told
 * to fail at a named call. The record store is real and writes to a scratch folder; most other
 * services do nothing beyond the note. A test passes `services` to the start-up, then reads
 * `calls`, `recorded` and `hooks`, and settles `permission` when it wants the answer to arrive.
 * `dispose` must run at the end, because start-up leaves state in process-wide singletons and
 * files on disk.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setRememberedDownloads } from '@/boxes/rememberedDownloads';
import { PathHelper } from '@/helpers/pathHelper';
import { serviceRegistry } from '@/lib/serviceRegistry';
import { setUncaughtErrorHandler } from '@/lib/uncaughtErrors';
import { unbindBackgroundIsolate } from '@/main/downloadProgressPort';
import { setRenderErrorHandler } from '@/main/ErrorBoundary';
import type { StartupServices } from '@/main/main';
import { DownloaderService } from '@/pages/downloader/downloaderService';
import type { RecordErrorOptions } from '@/platform/crashReporting/types';
import type { DownloadCallback, DownloadManager, RememberedTask } from '@/platform/downloads/types';
import { createNodeFileSystem } from '@/platform/fs/node';
import type { FileSystem } from '@/platform/fs/types';
import type { UncaughtErrorSink } from '@/platform/globalErrors/types';
import { setVideoLibrary } from '@/screens/video/model';
import { RecordStore, setRecordStore } from '@/store';

/** A promise with its settle functions at hand. */
function deferred<T>() {
  // The `!` holds because a promise runs its executor during construction, so both functions are
  // set before they are returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface FakeDownloadManager extends DownloadManager {
  /**
   * Undefined until start-up registers one; a test calls it to play the part of a download
   * reporting progress.
   */
  callback: DownloadCallback | undefined;
  /** The tasks start-up handed back, per call. */
  reattached: RememberedTask[][];
}

export interface StartupFakes {
  directory: string;
  /** Every service call, in the order start-up made it. */
  calls: string[];
  services: StartupServices;
  /** What reached crash reporting. */
  recorded: { error: unknown; options: RecordErrorOptions | undefined }[];
  /** The hooks start-up installed, to raise errors through them. */
  hooks: { uncaught?: UncaughtErrorSink; rejection?: UncaughtErrorSink };
  reportedUncaught: unknown[];
  store: () => RecordStore;
  downloadManager: FakeDownloadManager;
  /** Makes the named call throw (or its promise reject) with `error`. */
  failAt(call: string, error: Error): void;
  permission: ReturnType<typeof deferred<boolean>>;
  dispose(): Promise<void>;
}

/** Fakes of every start-up service over a real record store in a scratch folder. */
export async function createStartupFakes(
  overrides: Partial<StartupServices> = {},
): Promise<StartupFakes> {
  // `mkdtemp` adds a random ending, so test files running side by side do not share a store.
  const directory = await mkdtemp(join(tmpdir(), 'klipo-startup-'));
  const calls: string[] = [];
  // Keyed by the full text of the call, arguments included: to fail the hand-over of two tasks,
  // the key is "downloads.reattach(2)".
  const failures = new Map<string, Error>();
  const recorded: StartupFakes['recorded'] = [];
  const hooks: StartupFakes['hooks'] = {};
  const reportedUncaught: unknown[] = [];
  const permission = deferred<boolean>();
  let store: RecordStore | undefined;

  const step = (name: string) => {
    // Noted before the failure is looked up, so a call that fails still shows in `calls`.
    calls.push(name);
    const failure = failures.get(name);
    if (failure !== undefined) throw failure;
  };
  // Being async turns a throw in `step` into a rejected promise, which is how a service with an
  // asynchronous start fails.
  const asyncStep = async (name: string) => step(name);

  const nodeFs = createNodeFileSystem();
  const fileSystem: FileSystem = {
    ...nodeFs,
    async documentsDirectory() {
      step('fs.documentsDirectory');
      return directory;
    },
  };

  const downloadManager: FakeDownloadManager = {
    callback: undefined,
    initialize: (options) => asyncStep(`downloads.initialize(debug: ${options.debug})`),
    registerCallback(callback) {
      // Notes the call without `step`, so `failAt` has no effect on it.
      calls.push('downloads.registerCallback');
      downloadManager.callback = callback;
    },
    enqueue: () => Promise.reject(new Error('No downloads in these tests.')),
    reattached: [],
    async reattach(tasks) {
      step(`downloads.reattach(${tasks.length})`);
      // Keeps a copy, so that later changes to the caller's list do not alter what was noted.
      downloadManager.reattached.push([...tasks]);
    },
    cancel: () => Promise.reject(new Error('No downloads in these tests.')),
  };

  const services: StartupServices = {
    fileSystem,
    createRecordStore(fs) {
      const created = new RecordStore(fs, { log: () => {} });
      // The originals are bound before their names are overwritten below; a wrapper that looked up
      // `created.open` when called would call itself without end.
      const setDirectory = created.setDirectory.bind(created);
      const addAdapter = created.addAdapter.bind(created);
      const open = created.open.bind(created);
      created.setDirectory = (path) => {
        // The step comes before the real call, here and in the two wrappers below, so a failure
        // asked for leaves the store as it was.
        step('store.setDirectory');
        setDirectory(path);
      };
      created.addAdapter = (adapter) => {
        step('store.addAdapter');
        addAdapter(adapter);
      };
      created.open = ((name: string, comparator?: Parameters<typeof open>[1]) => {
        step(`store.open(${name})`);
        return open(name, comparator);
      }) as typeof created.open;
      // Kept as soon as it exists, so `dispose` can close the store even when start-up fails at a
      // later step.
      store = created;
      return created;
    },
    pushNotifications: {
      initialize: (appId) => step(`push.initialize(${appId})`),
      requestPermission() {
        step('push.requestPermission');
        // Stays pending until the test resolves or rejects `permission`, which shows whether
        // start-up waits for the person's answer.
        return permission.promise;
      },
    },
    pushAppId: '00000000-0000-4000-8000-000000000000',
    cloudCore: { initialize: () => asyncStep('cloudCore.initialize') },
    mobileAds: { initialize: () => asyncStep('ads.initialize') },
    createDownloadManager: () => downloadManager,
    crashReporting: {
      initialize: () => asyncStep('crashReporting.initialize'),
      recordError: (error, options) => recorded.push({ error, options }),
      setCollectionEnabled: async () => {},
    },
    globalErrors: {
      handleUncaughtErrors(sink) {
        step('globalErrors.handleUncaughtErrors');
        hooks.uncaught = sink;
        return () => {};
      },
      handleUnhandledRejections(sink) {
        step('globalErrors.handleUnhandledRejections');
        hooks.rejection = sink;
        return () => {};
      },
      // Collects the error in place of the platform's own report, so a test can read what was
      // passed on.
      reportUncaught: (error) => reportedUncaught.push(error),
    },
    orientation: {
      keepPortrait: () => asyncStep('orientation.keepPortrait'),
      allowAllOrientations: () => asyncStep('orientation.allowAllOrientations'),
    },
    thumbnailer: {
      generateThumbnail: async (videoPath) => new TextEncoder().encode(`picture of ${videoPath}`),
    },
    root: () => null,
    heldElsewhereRoot: () => null,
    // The overrides spread in after this replace whole entries. A replaced service no longer adds
    // to `calls` unless the replacement does so itself.
    runApp: () => step('runApp'),
    ...overrides,
  };

  return {
    directory,
    calls,
    services,
    recorded,
    hooks,
    reportedUncaught,
    downloadManager,
    permission,
    store() {
      if (store === undefined) throw new Error('Start-up has not created the store.');
      return store;
    },
    failAt(call, error) {
      failures.set(call, error);
    },
    async dispose() {
      // The store is closed before its folder is removed, so no open box is left over deleted
      // files. When start-up never created a store, this step is skipped.
      await store?.closeAll();
      resetStartupState();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

/** Drops what a start-up left in the process-wide singletons. */
export function resetStartupState(): void {
  // Each of these outlives the test that set it, so a later start-up in the same process would
  // find the old services, boxes and error handlers.
  serviceRegistry.reset();
  PathHelper.reset();
  setRecordStore(null);
  setVideoLibrary(undefined);
  setRememberedDownloads(undefined);
  DownloaderService.instance.setDownloadManager(undefined);
  setUncaughtErrorHandler(null);
  setRenderErrorHandler(null);
  // The name outlives a root; a later root of the same process replaces it.
  unbindBackgroundIsolate();
}
