import { logger } from '@/lib/logger';
import { serviceRegistry } from '@/lib/serviceRegistry';
import { unawaited } from '@/lib/uncaughtErrors';
import { DownloaderBloc } from '@/pages/downloader/downloaderBloc';
import { DownloaderFromWebviewDownloadClicked } from '@/pages/downloader/downloaderEvent';
import { ValueNotifier } from '@/pages/downloader/valueNotifier';
import type { WebViewController, WebViewOptions } from '@/platform/webview/types';

import { webviewOptions } from './webviewOptions';

/** A loaded address containing this (exactly, anywhere) is taken for a video file. */
const videoAddressMark = '.mp4';

export interface UrlRequest {
  readonly url: string;
}

/**
 * What the browser tab holds while it lives: the web view's controller, the address and loading
 * flag the app bar follows, and the last video address seen, which the Download button sends.
 */
export class WebviewScreenState {
  readonly urlRequest: UrlRequest;
  readonly options: WebViewOptions = webviewOptions;
  /** Missing until the web view reports that it exists. */
  _controller: WebViewController | undefined;
  readonly currentAddress = new ValueNotifier('');
  readonly pageLoading = new ValueNotifier(true);
  private capturedLink: string | undefined;
  private readonly rebuildListeners = new Set<() => void>();

  constructor(startPage: string) {
    this.urlRequest = { url: startPage };
  }

  get capturedVideoLink(): string | undefined {
    return this.capturedLink;
  }

  /** Follows changes of the captured video link; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.rebuildListeners.add(listener);
    return () => {
      this.rebuildListeners.delete(listener);
    };
  };

  readonly getCapturedVideoLink = (): string | undefined => this.capturedLink;

  readonly onWebViewCreated = (controller: WebViewController): void => {
    this._controller = controller;
  };

  readonly onLoadStart = (url: string): void => {
    this.pageLoading.value = true;
    this.currentAddress.value = url;
    if (url.includes(videoAddressMark)) this.setCapturedLink(url);
  };

  readonly onLoadStop = (): void => {
    this.pageLoading.value = false;
  };

  readonly onDownloadStart = (url: string): void => {
    logger.debug('onDownloadStart ' + url);
  };

  /** The app bar's back arrow; the captured link stays. */
  readonly goBack = async (): Promise<void> => {
    const controller = this._controller;
    if (controller === undefined) return;
    if (await controller.canGoBack()) controller.goBack();
  };

  readonly reload = (): void => {
    this._controller?.reload();
  };

  /** Hands the captured address to the downloader and steps back off the video file. */
  readonly _downloadVideo = (): void => {
    const link = this.capturedLink;
    if (link === undefined) return;
    unawaited(
      serviceRegistry.find(DownloaderBloc).add(new DownloaderFromWebviewDownloadClicked(link)),
    );
    this._controller?.goBack();
    this.setCapturedLink(undefined);
  };

  /**
   * The system back action: whether the screen may close. While the web view has a page to go
   * back to it goes there instead. Without a controller yet there is nothing to step back.
   */
  readonly onWillPop = async (): Promise<boolean> => {
    this.setCapturedLink(undefined);
    const controller = this._controller;
    if (controller === undefined) return true;
    if (await controller.canGoBack()) {
      controller.goBack();
      return false;
    }
    return true;
  };

  private setCapturedLink(link: string | undefined): void {
    if (link === this.capturedLink) return;
    this.capturedLink = link;
    for (const listener of [...this.rebuildListeners]) listener();
  }
}
