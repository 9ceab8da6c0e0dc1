/**
 * The app's download path in a process of its own, started as the app starts (boxes, videos
 * folder, download manager, the downloads of an earlier run taken up) but without a screen: the
 * completion dialog is answered "Cancel" at once. Given an address, it downloads it as the
 * browser tab's "Download" does. Killed from outside, it dies as the app does.
 * Run as: node --import tsx test/restart/appChild.ts <documents folder> [video address]
 * It prints "ready", then "completed <video file>" for each download it completes, and "idle"
 * once no download is left under way.
 */
import { RememberedDownloads, rememberedDownloadsBoxName } from '@/boxes/rememberedDownloads';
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
import { createNodeDownloadManager } from '@/platform/downloads/node';
import { createNodeFileSystem } from '@/platform/fs/node';
import { uuidGenerator } from '@/platform/uuid/node';
import { Video, VideoAdapter, setVideoLibrary, videoLibraryBoxName } from '@/screens/video/model';
import { RecordStore } from '@/store';

const [documents, address] = process.argv.slice(2);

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
};

async function start(): Promise<void> {
  const fileSystem = createNodeFileSystem({ documentsDirectory: documents });
  const store = new RecordStore(fileSystem, { log: () => undefined });
  store.setDirectory(documents);
  store.addAdapter(new VideoAdapter());
  const library = await store.open<Video>(videoLibraryBoxName, defaultKeyComparatorReverse);
  setVideoLibrary(library);
  const rememberedBox = await store.open(rememberedDownloadsBoxName);
  const memory = new RememberedDownloads(rememberedBox);
  rememberedBox.subscribe((change) => {
    if (change.deleted && rememberedBox.length === 0) say('idle');
  });
  PathHelper.instance.configure(fileSystem);
  await PathHelper.instance.localDocumentsDirectory;

  const bloc = new DownloaderBloc({
    downloads: DownloaderService.instance,
    fileSystem,
    thumbnailer: { generateThumbnail: async () => Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]) },
    uuid: uuidGenerator,
    progress: { value: 0 },
    interstitial: { showIfReady: (continuation) => continuation() },
    texts: () => lookupAppLocalizations('en'),
    dialogs: () => dialogs,
    history: () => ({ loadHistory: async () => undefined }),
    log: () => undefined,
    memory,
  });
  library.subscribe((change) => {
    if (!change.deleted) say(`completed ${change.value.videoFileName}`);
  });

  const manager = createNodeDownloadManager({ stallTimeoutMs: 60_000 });
  await manager.initialize({ debug: false });
  DownloaderService.instance.setDownloadManager(manager);
  await resumeDownloads({
    memory,
    library,
    fileSystem,
    folder: PathHelper.instance.localVideosPath,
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
  if (address !== undefined) await bloc.add(new DownloaderFromWebviewDownloadClicked(address));
}

console.log = () => undefined;
start().catch((error: unknown) => {
  say(`error ${String(error)}`);
  process.exit(1);
});
