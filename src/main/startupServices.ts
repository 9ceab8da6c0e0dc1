/*
 * Gathers the platform modules, the record store class and the two root components into the one
 * object that start-up takes its services from. The file system is created during the call, while
 * the store and the download manager are handed over as functions and come into being when those
 * are called.
 */
import { HeldElsewhereScreen } from '@/main/HeldElsewhereScreen';
import { MyApp } from '@/main/MyApp';
import { showRootComponent } from '@/main/App';
import type { StartupServices } from '@/main/main';
import { adsLayer } from '@/platform/ads';
import { cloudCore } from '@/platform/cloudCore';
import { buildSettings } from '@/platform/config';
import { crashReporting } from '@/platform/crashReporting';
import { createDownloadManager } from '@/platform/downloads';
import { createPlatformFileSystem } from '@/platform/fs';
import { globalErrors } from '@/platform/globalErrors';
import { orientationLayer } from '@/platform/orientation';
import { pushNotifications } from '@/platform/push';
import { thumbnailer } from '@/platform/thumbnails';
import { RecordStore } from '@/store';

/** The platform's real services. */
export function platformStartupServices(): StartupServices {
  return {
    fileSystem: createPlatformFileSystem(),
    // Builds on the file system passed in, so the caller decides which one the store writes to.
    createRecordStore: (fileSystem) => new RecordStore(fileSystem),
    pushNotifications,
    pushAppId: buildSettings.pushAppId,
    cloudCore,
    mobileAds: adsLayer,
    createDownloadManager: () => createDownloadManager(),
    crashReporting,
    globalErrors,
    orientation: orientationLayer,
    thumbnailer,
    root: MyApp,
    heldElsewhereRoot: HeldElsewhereScreen,
    runApp: showRootComponent,
  };
}
