/**
 * The app's download path in a process of its own, started as the app starts (boxes, videos
 * folder, download manager, the downloads of an earlier run taken up) but without a screen: the
 * completion dialog is answered "Cancel" at once. Given an address, it downloads it as the
 * browser tab's "Download" does; given a preview address too, as a resolved post does. Killed
 * from outside, it dies as the app does.
 * Run as: node --import tsx test/restart/appChild.ts <documents folder> [video address [preview]]
 * It prints "ready", then "completed <video file>" for each download it completes, and "idle"
 * once no download is left under way.
 * With KLIPO_CUT_PICTURE_WRITES set ("none" or "half"), each write the downloader makes in the
 * videos folder keeps that many of its bytes and never returns; "cut <path>" is printed then,
 * for the test to kill the app in the middle of the write.
 */
import {
  RememberedDownloads,
  rememberedDownloadsBoxName,
  type DownloadMemory,
} from '@/boxes/rememberedDownloads';
import { createLogger } from '@/lib/logger';
import { defaultKeyComparatorReverse } from '@/helpers/keyComparator';
import { PathHelper } from '@/helpers/pathHelper';
import type { DialogService } from '@/lib/dialogService';
import { ReceivePort } from '@/lib/namedPorts';
import { bindBackgroundIsolate, downloadCallback } from '@/main/downloadProgressPort';
import { lookupAppLocalizations } from '@/l10n/lookup';
import { DownloaderBloc } from '@/pages/downloader/downloaderBloc';
import {
  DownloaderFromWebviewDownloadClicked,
  DownloaderProgressChanged,
} from '@/pages/downloader/downloaderEvent';
import { DownloaderService } from '@/pages/downloader/downloaderService';
import { resumeDownloads } from '@/pages/downloader/resumeDownloads';
import { cutOffWrites } from '@/platform/fs/testing/cutOffWrites';
import { VideoInfo } from '@/pages/downloader/videoInfo';
import { createNodeDownloadManager } from '@/platform/downloads/node';
import { createNodeFileSystem } from '@/platform/fs/node';
import { uuidGenerator } from '@/platform/uuid/node';
import { Video, VideoAdapter, setVideoLibrary, videoLibraryBoxName } from '@/screens/video/model';
import { RecordStore } from '@/store';

import { childThumbnail } from './childThumbnail';

const [documents, address, previewAddress] = process.argv.slice(2);
const cutPictureWrites = process.env.KLIPO_CUT_PICTURE_WRITES;

function say(line: string): void {
  process.stdout.write(line + '\n');
}

const dialogs: DialogService = {
  async showDialog<T>() {
    return undefined as T | undefined;
  },
  async showCustomDialog<T>() {
    return undefined as T | undefined;
  },
  push() {},
  showToast: (text) => say(`toast ${text}`),
  hideToast() {},
};

async function start(): Promise<void> {
  const fileSystem = createNodeFileSystem({ documentsDirectory: documents });
  const store = new RecordStore(fileSystem, { log: () => undefined });
  store.setDirectory(documents);
  store.addAdapter(new VideoAdapter());
  const library = await store.open<Video>(videoLibraryBoxName, defaultKeyComparatorReverse);
  setVideoLibrary(library);
  const rememberedBox = await store.open(rememberedDownloadsBoxName);
  const remembered = new RememberedDownloads(rememberedBox);
  // Told once the removal is in the file, not when memory changes: the test kills right after.
  const memory: DownloadMemory = {
    remember: (download) => remembered.remember(download),
    async forget(videoFileName) {
      await remembered.forget(videoFileName);
      if (rememberedBox.length === 0) say('idle');
    },
  };
  PathHelper.instance.configure(fileSystem);
  await PathHelper.instance.localDocumentsDirectory;
  const videos = PathHelper.instance.localVideosPath;

  const bloc = new DownloaderBloc({
    downloads: DownloaderService.instance,
    fileSystem:
      cutPictureWrites === undefined
        ? fileSystem
        : cutOffWrites(fileSystem, {
            cuts: (path) => path.startsWith(`${videos}/`),
            kept: (length) => (cutPictureWrites === 'half' ? length >> 1 : 0),
            onCut: (path) => say(`cut ${path}`),
          }),
    thumbnailer: { generateThumbnail: async () => childThumbnail },
    uuid: uuidGenerator,
    progress: { value: 0 },
    interstitial: { showIfReady: (continuation) => continuation() },
    texts: () => lookupAppLocalizations('en'),
    dialogs: () => dialogs,
    history: () => ({ loadHistory: async () => undefined }),
    log: createLogger({ development: false, write: () => undefined }),
    memory,
  });
  library.subscribe((change) => {
    if (!change.deleted) say(`completed ${change.value.videoFileName}`);
  });

  const manager = createNodeDownloadManager({ stallTimeoutMs: 60_000 });
  await manager.initialize({ debug: false });
  DownloaderService.instance.setDownloadManager(manager);
  await resumeDownloads({
    memory: remembered,
    library,
    fileSystem,
    folder: videos,
    downloader: bloc,
    manager,
  });

  // What the root component does once it is up.
  const port = new ReceivePort();
  bindBackgroundIsolate(port, (progress, taskId, status) =>
    bloc.add(new DownloaderProgressChanged(progress, taskId, status)),
  );
  manager.registerCallback(downloadCallback);
  say('ready');
  if (previewAddress !== undefined)
    await bloc.downloadVideo([new VideoInfo(address, previewAddress, 'a post')]);
  else if (address !== undefined) await bloc.add(new DownloaderFromWebviewDownloadClicked(address));
}

console.log = () => undefined;
start().catch((error: unknown) => {
  say(`error ${String(error)}`);
  process.exit(1);
});
