import type { DownloadMemory } from '@/boxes/rememberedDownloads';
import { InterstitialVideoScreen } from '@/helpers/ads/interstitialVideoScreen';
import { chooseLanguage } from '@/l10n/chooseLanguage';
import { lookupAppLocalizations } from '@/l10n/lookup';
import type { FileSystem } from '@/platform/fs/types';
import { mp4VideoSupport } from '@/platform/codecs';
import { localePlatform } from '@/platform/locale';
import { createPlatformJoiner } from '@/platform/mediaJoin';
import { pageFetch } from '@/platform/pageFetch';
import { thumbnailer } from '@/platform/thumbnails';
import { uuidGenerator } from '@/platform/uuid';

import { playsCodecOn } from './chooseStreams';
import { DownloaderBloc, type ProgressValue, type VideoDownloads } from './downloaderBloc';
import { DownloaderProgressNotifier } from './downloaderProgressNotifier';
import { DownloadList } from './downloadList';
import { DownloaderService } from './downloaderService';

export interface AppDownloaderServices {
  /** The platform's file system, the one the record store and `PathHelper` use. */
  fileSystem: FileSystem;
  /** Default `DownloaderService.instance`. */
  downloads?: VideoDownloads;
  /** Default `DownloaderProgressNotifier.instance`. */
  progress?: ProgressValue;
  /** Where downloads are remembered until they end; none in tests that need no restart. */
  memory?: DownloadMemory;
}

/** The app's one `DownloaderBloc`, on the platform's thumbnails, joiner, UUIDs, ads and texts. */
export function createDownloaderBloc({
  fileSystem,
  downloads = DownloaderService.instance,
  progress = DownloaderProgressNotifier.instance,
  memory,
}: AppDownloaderServices): DownloaderBloc {
  // Pages come through the platform's anonymous page request, not the global fetch.
  DownloaderService.instance.setPageFetch(pageFetch);
  DownloaderService.instance.setCodecSupport(playsCodecOn(mp4VideoSupport));
  return new DownloaderBloc({
    downloads,
    progress,
    // The History tab reads the app's list; a bloc on another figure keeps a list of its own.
    list:
      progress === DownloaderProgressNotifier.instance
        ? DownloadList.instance
        : new DownloadList({ progress }),
    memory,
    fileSystem,
    listDirectory: (path) => fileSystem.listDirectory(path),
    thumbnailer,
    joiner: createPlatformJoiner({
      files: fileSystem,
      // Start-up sets the manager after the bloc is made; each join asks for it.
      downloadManager: () => DownloaderService.instance.downloadManager,
    }),
    uuid: uuidGenerator,
    interstitial: InterstitialVideoScreen.instance,
    texts: () => lookupAppLocalizations(chooseLanguage(localePlatform.preferredLanguageTags())),
  });
}
