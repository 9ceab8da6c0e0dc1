import { logger } from '@/lib/logger';
import { msAfter } from '@/helpers/contextShortcuts';
import { serviceRegistry } from '@/lib/serviceRegistry';
import { unawaited } from '@/lib/uncaughtErrors';
import { DownloaderBloc } from '@/pages/downloader/downloaderBloc';
import { DownloaderCheckClipboardClicked } from '@/pages/downloader/downloaderEvent';
import type { ShareIntentLayer } from '@/platform/shareIntent/types';

const sharedTextDelayMs = 400;
const sharedTextRetryMs = 600;

/** Hands the text to the downloader; throws while no `DownloaderBloc` is registered. */
function attemptDownload(text: string): void {
  unawaited(serviceRegistry.find(DownloaderBloc).add(new DownloaderCheckClipboardClicked(text)));
}

/** Delivers one shared text 400 ms from now, and once more 600 ms later if that failed. */
function processSharedUrl(text: string, attempt: (text: string) => void = attemptDownload) {
  msAfter(sharedTextDelayMs, () => {
    try {
      attempt(text);
    } catch {
      // Not ready yet (the downloader comes up with the home screen): once more.
      msAfter(sharedTextRetryMs, () => {
        try {
          attempt(text);
        } catch (error) {
          // A second failure drops the text without a word to the user.
          logger.debug(`Dropped the shared text ${text}: ${String(error)}`);
        }
      });
    }
  });
}

/** The home screen's intake of texts shared by other apps. */
export class SharedTextIntake {
  private initialRequested = false;

  constructor(
    private readonly layer: ShareIntentLayer,
    private readonly process: (text: string) => void = (text) => processSharedUrl(text),
  ) {}

  /**
   * Follows shared texts until the returned function is called; the first start also asks for
   * the text the app was started with.
   */
  start(): () => void {
    const unsubscribe = this.layer.subscribeSharedTexts({
      onText: (text) => {
        if (text !== '') this.process(text);
      },
      onError: (error) => logger.info('getLinkStream error: ' + String(error)),
    });
    if (!this.initialRequested) {
      this.initialRequested = true;
      unawaited(
        this.layer.initialSharedText().then((text) => {
          // Unlike a stream item, an empty initial text is still sent.
          if (text !== undefined) this.process(text);
        }),
      );
    }
    return unsubscribe;
  }
}
