/**
 * Follows the loads of an iframe and steps it back, as far as the browser lets the embedding
 * page see into it: a page of another origin hides its address and its history.
 */
import type { WebViewController } from './types';

export interface FrameLoadEvents {
  onLoadStart(url: string): void;
  onLoadStop(url: string | undefined): void;
}

// A refused step back leaves the frame's page as it was; nothing waits for it.
function ignoreRejection(promise: Promise<unknown> | undefined): void {
  promise?.catch(() => undefined);
}

export class FrameTracker implements WebViewController {
  /** The address of the load whose start was reported and whose stop was not. */
  private inFlight: string | undefined;
  /** The last address known to be in the frame, read or requested. */
  private lastAddress: string;
  private unwatch: () => void = () => undefined;

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly events: FrameLoadEvents,
    initialUrl: string,
  ) {
    this.lastAddress = initialUrl;
  }

  /** The frame has been given its first address and is loading it. */
  started(): void {
    this.startLoad(this.lastAddress);
  }

  /** The frame's `load` event: a document (or the browser's error page) is in. */
  loaded(): void {
    this.unwatch();
    const read = this.readAddress();
    // Only a page of our origin can be read; for the others the requested address is all there is.
    const url = read ?? this.inFlight;
    // A redirect, or a load started where no event reached us: the start comes late, not never.
    if (url !== undefined && url !== this.inFlight) this.events.onLoadStart(url);
    this.inFlight = undefined;
    if (url !== undefined) this.lastAddress = url;
    this.events.onLoadStop(url);
    if (read !== undefined) this.watch();
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.navigation()?.canGoBack ?? false);
  }

  goBack(): void {
    const navigation = this.navigation();
    // `history.back()` would walk the whole tab's history and could move the app itself.
    if (navigation === undefined || !navigation.canGoBack) return;
    const result = navigation.back();
    ignoreRejection(result.committed);
    ignoreRejection(result.finished);
  }

  reload(): void {
    const read = this.readAddress();
    const window = this.frame.contentWindow;
    if (read !== undefined && window !== null) {
      this.startLoad(read);
      window.location.reload();
      return;
    }
    this.startLoad(this.lastAddress);
    // Setting the same address loads it again.
    this.frame.src = this.lastAddress;
  }

  dispose(): void {
    this.unwatch();
    this.unwatch = () => undefined;
  }

  /** The frame's address, or `undefined` while another origin is in it. */
  readAddress(): string | undefined {
    try {
      const href = this.frame.contentWindow?.location.href;
      return typeof href === 'string' ? href : undefined;
    } catch {
      // Another origin's page hides its address.
      return undefined;
    }
  }

  private startLoad(url: string): void {
    if (this.inFlight === url) return;
    this.inFlight = url;
    this.events.onLoadStart(url);
  }

  /** The frame's own session history; missing in older browsers and for other origins. */
  private navigation(): Navigation | undefined {
    try {
      const window = this.frame.contentWindow as (Window & { navigation?: Navigation }) | null;
      return window?.navigation ?? undefined;
    } catch {
      // Another origin's page hides its history.
      return undefined;
    }
  }

  /** Announces each load the page starts (links, forms, history) before its response comes. */
  private watch(): void {
    const navigation = this.navigation();
    if (navigation === undefined) return;
    const onNavigate = (event: NavigateEvent) => {
      if (!event.destination.sameDocument) this.startLoad(event.destination.url);
    };
    navigation.addEventListener('navigate', onNavigate);
    this.unwatch = () => {
      try {
        navigation.removeEventListener('navigate', onNavigate);
      } catch {
        // The document is gone; so is its listener.
      }
      this.unwatch = () => undefined;
    };
  }
}
