import type { ComponentType } from 'react';

import { logger } from '@/lib/logger';
import { BoxSettings } from '@/boxes/boxSettings';
import {
  deletesInProgress,
  DeletesInProgress,
  deletesInProgressBoxName,
  setDeletesInProgress,
} from '@/boxes/deletesInProgress';
import {
  openRememberedDownloads,
  rememberedDownloads,
  setRememberedDownloads,
} from '@/boxes/rememberedDownloads';
import {
  setVideoDurations,
  videoDurations,
  VideoDurations,
  videoDurationsBoxName,
} from '@/boxes/videoDurations';
import { defaultKeyComparatorReverse } from '@/helpers/keyComparator';
import { PathHelper } from '@/helpers/pathHelper';
import { serviceRegistry } from '@/lib/serviceRegistry';
import { setUncaughtErrorHandler } from '@/lib/uncaughtErrors';
import { setRenderErrorHandler } from '@/main/ErrorBoundary';
import { createDownloaderBloc } from '@/pages/downloader/createDownloaderBloc';
import { DownloaderBloc } from '@/pages/downloader/downloaderBloc';
import { DownloaderService } from '@/pages/downloader/downloaderService';
import { makeThumbnail } from '@/pages/downloader/makeThumbnail';
import { resumeDownloads, type ResumedDownloads } from '@/pages/downloader/resumeDownloads';
import { takeBackVideos } from '@/pages/downloader/takeBackVideos';
import { HistoryBloc } from '@/pages/history/historyBloc';
import { finishDeletes } from '@/pages/history/landDelete';
import type { CloudCore } from '@/platform/cloudCore/types';
import type { CrashReporting } from '@/platform/crashReporting/types';
import type { DownloadManager } from '@/platform/downloads/types';
import type { FileSystem } from '@/platform/fs/types';
import { LockHeldError } from '@/platform/fs/values';
import type { GlobalErrors } from '@/platform/globalErrors/types';
import type { OrientationLayer } from '@/platform/orientation/types';
import type { PushNotifications } from '@/platform/push/types';
import type { Thumbnailer } from '@/platform/thumbnails/types';
import {
  Video,
  VideoAdapter,
  setVideoLibrary,
  videoLibrary,
  videoLibraryBoxName,
} from '@/screens/video/model';
import { setRecordStore, type RecordStore } from '@/store';

/** Everything start-up brings up, so that tests can hand in fakes. */
export interface StartupServices {
  fileSystem: FileSystem;
  createRecordStore(fileSystem: FileSystem): RecordStore;
  pushNotifications: PushNotifications;
  /** The push service's application id; empty turns push off. */
  pushAppId: string;
  cloudCore: CloudCore;
  mobileAds: { initialize(): Promise<void> };
  createDownloadManager(): DownloadManager;
  crashReporting: CrashReporting;
  globalErrors: GlobalErrors;
  orientation: OrientationLayer;
  /** Pictures for videos the library takes back after its box was damaged. */
  thumbnailer: Thumbnailer;
  /** The root component, and how it is put on screen. */
  root: ComponentType;
  /** Shown instead when another instance of the app (another browser tab) holds the boxes. */
  heldElsewhereRoot: ComponentType;
  runApp(root: ComponentType): void;
}

export const startupFailedLog = 'Start-up failed: ';
const takeBackFailedLog = 'Could not take the videos of lost records back: ';

/** What the steps found that a later step acts on. */
interface StartupFindings {
  /** The library's box was damaged and cut at open: some records were lost. */
  libraryCut: boolean;
  /** Why the remembered downloads started empty, reported once crash reporting is up. */
  memoryError?: unknown;
}
export const heldElsewhereLog = 'The library is open in another instance of the app: ';

/**
 * The build allows every orientation, so that the player's full screen can allow them; until it
 * is first entered the app stands in portrait. Not awaited: the layer never rejects, and the first
 * screen need not wait for the lock.
 */
function _keepPortrait({ orientation }: StartupServices): void {
  void orientation.keepPortrait();
}

async function _initRecordStore(
  services: StartupServices,
  findings: StartupFindings,
): Promise<void> {
  const { fileSystem } = services;
  const store = services.createRecordStore(fileSystem);
  setRecordStore(store);
  // The box files lie directly in the documents directory.
  store.setDirectory(await fileSystem.documentsDirectory());
  store.addAdapter(new VideoAdapter());
  try {
    const library = await store.open<Video>(videoLibraryBoxName, defaultKeyComparatorReverse);
    setVideoLibrary(library);
    findings.libraryCut = library.repairedAtOpen !== undefined;
    await BoxSettings.instance.openBox();
    const opened = await openRememberedDownloads(store);
    setRememberedDownloads(opened.memory);
    if (opened.setAside !== undefined) findings.memoryError = opened.setAside.error;
    setVideoDurations(new VideoDurations(await store.open(videoDurationsBoxName), fileSystem));
    setDeletesInProgress(new DeletesInProgress(await store.open(deletesInProgressBoxName)));
  } catch (error) {
    // A box this instance did get must not stay locked against the instance that has the rest.
    if (error instanceof LockHeldError) await store.closeAll().catch(() => undefined);
    throw error;
  }
}

function _initPushNotifications({ pushNotifications, pushAppId }: StartupServices): void {
  if (pushAppId === '') {
    logger.info('Push notifications are off: no push app id is set.');
    return;
  }
  // Not awaited: the answer may come after the home screen is up, and a failure of the push
  // service only rejects this promise, which start-up does not wait for.
  void (async () => {
    pushNotifications.initialize(pushAppId);
    const accepted = await pushNotifications.requestPermission();
    logger.info('Accepted permission: ' + String(accepted));
  })();
}

function _initBlocs(services: StartupServices): void {
  serviceRegistry.register(
    DownloaderBloc,
    createDownloaderBloc({ fileSystem: services.fileSystem, memory: rememberedDownloads() }),
  );
}

/**
 * Ads wait for the user's consent. Awaited here: the consent the device kept from an earlier run
 * and, when that allows ads, the ad service's start. Not awaited: this run's consent, whose form
 * (in the EEA and the UK) stays open for as long as the user likes; the UI comes up under it, and
 * the placements' ads load once it allows them. The status the service reports is not needed.
 */
async function _initMobileAds(services: StartupServices): Promise<void> {
  await services.mobileAds.initialize();
}

async function _initDownloadManager(services: StartupServices): Promise<void> {
  const manager = services.createDownloadManager();
  await manager.initialize({ debug: false });
  // The root component registers the progress callback with it.
  DownloaderService.instance.setDownloadManager(manager);
}

export const resumeFailedLog = 'Could not take up the downloads of an earlier run: ';

/**
 * Before the first screen: downloads of an earlier run are followed again, so that their reports
 * find their records. A failure here costs those downloads, never the start.
 */
async function _resumeDownloads({
  fileSystem,
  crashReporting,
}: StartupServices): Promise<ResumedDownloads | undefined> {
  try {
    return await resumeDownloads({
      memory: rememberedDownloads(),
      library: videoLibrary(),
      fileSystem,
      folder: PathHelper.instance.localVideosPath,
      downloader: serviceRegistry.find(DownloaderBloc),
      manager: DownloaderService.instance.downloadManager,
    });
  } catch (error) {
    logger.error(resumeFailedLog + String(error));
    crashReporting.recordError(error, { fatal: false, context: 'resuming downloads' });
    return undefined;
  }
}

/**
 * After a cut of the library's box, its lost records' videos come back as untitled records.
 * Not awaited by start-up: making their pictures takes a while, and the grid reloads after.
 */
async function _takeBackVideos(
  { fileSystem, thumbnailer, crashReporting }: StartupServices,
  resumed: ResumedDownloads,
): Promise<void> {
  const folder = PathHelper.instance.localVideosPath;
  try {
    if (!(await fileSystem.exists(folder))) return;
    const taken = await takeBackVideos({
      library: videoLibrary(),
      fileSystem,
      folder,
      downloading: resumed.downloading,
      makeThumbnail: (videoPath, thumbnailPath) =>
        makeThumbnail(fileSystem, thumbnailer, videoPath, thumbnailPath),
      log: (line) => logger.info(line),
    });
    if (taken > 0) await serviceRegistry.find(HistoryBloc).loadHistory();
  } catch (error) {
    logger.error(takeBackFailedLog + String(error));
    crashReporting.recordError(error, { fatal: false, context: 'taking videos back' });
  }
}

function recordNonFatal(crashReporting: CrashReporting, context: string) {
  return (error: unknown, stackTrace?: string) =>
    crashReporting.recordError(error, { fatal: false, stackTrace, context });
}

async function _initCrashReporting({ crashReporting, globalErrors }: StartupServices) {
  await crashReporting.initialize();
  globalErrors.handleUncaughtErrors(recordNonFatal(crashReporting, 'uncaught error'));
}

/** From here on nothing that fails stops the app; every failure goes to crash reporting. */
function runGuarded(services: StartupServices): void {
  const { crashReporting, globalErrors } = services;
  const record = recordNonFatal(crashReporting, 'unhandled rejection');
  globalErrors.handleUnhandledRejections(record);
  setUncaughtErrorHandler((error) => record(error));
  setRenderErrorHandler((error, componentStack) =>
    crashReporting.recordError(error, {
      fatal: false,
      context: componentStack ? 'render error' + componentStack : 'render error',
    }),
  );
  try {
    services.runApp(services.root);
  } catch (error) {
    record(error);
  }
}

/**
 * Brings the services up in a fixed order, each awaited step complete before the next starts,
 * then the user interface. A failing step rejects here: the later steps and the UI never run.
 */
export async function main(services: StartupServices): Promise<void> {
  const findings: StartupFindings = { libraryCut: false };
  _keepPortrait(services);
  await _initRecordStore(services, findings);
  PathHelper.instance.configure(services.fileSystem);
  await PathHelper.instance.localDocumentsDirectory;
  // Before anything reads the library: a delete the last run left half done is finished first.
  await finishDeletes({
    library: videoLibrary(),
    fileSystem: services.fileSystem,
    journal: deletesInProgress(),
    durations: videoDurations(),
  });
  _initPushNotifications(services);
  _initBlocs(services);
  await services.cloudCore.initialize();
  await _initMobileAds(services);
  await _initDownloadManager(services);
  await _initCrashReporting(services);
  if (findings.memoryError !== undefined) {
    services.crashReporting.recordError(findings.memoryError, {
      fatal: false,
      context: 'opening the remembered downloads',
    });
  }
  serviceRegistry.register(HistoryBloc, new HistoryBloc(services.fileSystem));
  const resumed = await _resumeDownloads(services);
  // Without the open downloads' names, a download's own video could pass for an orphan.
  if (findings.libraryCut && resumed !== undefined) void _takeBackVideos(services, resumed);
  runGuarded(services);
}

/**
 * The entry point: runs `main` and hands a start-up failure to the platform's own reporting.
 * Boxes held by another instance are no failure of this one: it says so on screen instead.
 */
export function startApp(services: StartupServices): Promise<void> {
  return main(services).catch((error: unknown) => {
    if (error instanceof LockHeldError) {
      logger.info(heldElsewhereLog + error.path);
      services.runApp(services.heldElsewhereRoot);
      return;
    }
    logger.error(startupFailedLog + String(error));
    services.globalErrors.reportUncaught(error);
  });
}
