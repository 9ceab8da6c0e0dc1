import { serviceRegistry } from '@/lib/serviceRegistry';

/** The home screen's pages, in tab order. */
export const homePages = Object.freeze(['WebviewScreen', 'DownloaderPage', 'HistoryPage'] as const);

export type HomePageName = (typeof homePages)[number];

export const homePageIndex = Object.freeze({ home: 0, downloader: 1, history: 2 } as const);

type PageListener = (index: number) => void;

/**
 * Switches the home screen's pages. Registered in the service registry, so that other screens
 * can change the page without a reference to the home screen.
 */
export class HomePageController {
  private _page: number;
  private jump: ((index: number) => void) | null = null;
  private readonly listeners = new Set<PageListener>();

  constructor(readonly initialPage: number = homePageIndex.downloader) {
    this._page = initialPage;
  }

  /** The page shown, as the pages report it. */
  get page(): number {
    return this._page;
  }

  /** Shows page `index` at once, without animation. Before the pages are up it is remembered. */
  jumpToPage(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= homePages.length) {
      throw new RangeError(`No home page at index ${index}.`);
    }
    if (this.jump === null) {
      this.pageChanged(index);
      return;
    }
    this.jump(index);
  }

  /** The home screen hands over how to switch; returns the detach function. */
  attach(jump: (index: number) => void): () => void {
    this.jump = jump;
    return () => {
      if (this.jump === jump) this.jump = null;
    };
  }

  /** Called for every page change, whatever caused it. */
  pageChanged(index: number): void {
    if (index === this._page) return;
    this._page = index;
    for (const listener of [...this.listeners]) listener(index);
  }

  readonly subscribe = (listener: PageListener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** The registered controller; the first home screen creates and registers it. */
export function homePageControllerOfProcess(): HomePageController {
  if (serviceRegistry.isRegistered(HomePageController)) {
    return serviceRegistry.find(HomePageController);
  }
  return serviceRegistry.register(HomePageController, new HomePageController());
}
