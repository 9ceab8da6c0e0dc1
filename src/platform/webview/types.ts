/** The in-app web view: one page of the web with its own history, cookies and cache. */
import type { ComponentType } from 'react';

/** Handed out once the web view exists; the page steps and reloads it through this. */
export interface WebViewController {
  /** Whether the web view has a page to go back to (as far as the platform can tell). */
  canGoBack(): Promise<boolean>;
  /** One page back; nothing when there is none. Does not wait for the load. */
  goBack(): void;
  /** Loads the current page again. */
  reload(): void;
}

/**
 * How the web view is set up. Each variant maps what its platform offers and ignores the rest;
 * the options are read once, when the web view is created.
 */
export interface WebViewOptions {
  readonly javaScriptEnabled: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  /** Android: the native view composed straight into the screen, not through a texture. */
  readonly androidDirectComposition: boolean;
  /** iOS: videos play inside the page, not only full screen. */
  readonly allowsInlineMediaPlayback: boolean;
  readonly allowsAirPlay: boolean;
  readonly allowsPictureInPicture: boolean;
  readonly allowsLinkPreview: boolean;
  readonly allowsBackForwardSwipeGestures: boolean;
  readonly fraudulentWebsiteWarning: boolean;
  /** The page is asked before each navigation. */
  readonly interceptNavigations: boolean;
  readonly interceptResourceLoads: boolean;
  /** Downloads the page starts are reported through `onDownloadStart`. */
  readonly reportDownloads: boolean;
  /** XHR and fetch requests of the page's scripts. */
  readonly interceptScriptRequests: boolean;
  readonly javaScriptCanOpenWindows: boolean;
  readonly androidMultipleWindows: boolean;
  /** Replaces the platform's user agent; empty keeps it. */
  readonly userAgent: string;
  /** Appended to the platform's user agent; empty adds nothing. */
  readonly applicationNameForUserAgent: string;
  readonly cacheEnabled: boolean;
  readonly clearCacheAtStart: boolean;
  readonly incognito: boolean;
  readonly androidCacheMode: 'default';
  readonly zoomEnabled: boolean;
  readonly androidPinchZoom: boolean;
  readonly androidZoomButtons: boolean;
  /** Percent. */
  readonly androidTextZoom: number;
  readonly iosMinimumZoomScale: number;
  readonly iosMaximumZoomScale: number;
  readonly iosPageZoom: number;
  readonly verticalScrollBar: boolean;
  readonly horizontalScrollBar: boolean;
  readonly verticalScrolling: boolean;
  readonly horizontalScrolling: boolean;
  readonly contextMenu: boolean;
  readonly androidDomStorage: boolean;
  readonly androidDatabase: boolean;
  readonly androidThirdPartyCookies: boolean;
  readonly androidSaveFormData: boolean;
  readonly androidLoadImages: boolean;
  readonly androidSafeBrowsing: boolean;
  readonly androidHardwareAcceleration: boolean;
  readonly androidContentAccess: boolean;
  readonly androidFileAccess: boolean;
  readonly fileAccessFromFileUrls: boolean;
  readonly universalAccessFromFileUrls: boolean;
  /** Points. */
  readonly androidMinimumFontSize: number;
  readonly transparentBackground: boolean;
}

export interface InAppWebViewProps {
  /** Loaded once, when the web view is created; later values are ignored. */
  readonly initialUrl: string;
  /** Read once, when the web view is created. */
  readonly options: WebViewOptions;
  readonly onWebViewCreated: (controller: WebViewController) => void;
  /** A page starts loading at this address. */
  readonly onLoadStart: (url: string) => void;
  /** The load has ended, whether the page came or failed; `undefined` where it cannot be read. */
  readonly onLoadStop: (url: string | undefined) => void;
  readonly onDownloadStart: (url: string) => void;
  readonly testID?: string;
  /** What a screen reader calls the view (in the browser, the frame's title). */
  readonly accessibilityLabel?: string;
}

export interface WebviewLayer {
  /** Fills its parent. */
  readonly InAppWebView: ComponentType<InAppWebViewProps>;
}
