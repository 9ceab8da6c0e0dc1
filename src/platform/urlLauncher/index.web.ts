/** Addresses in the browser: web pages in a new tab, mail links through the page itself. */
import type { UrlLauncherLayer } from './types';

export type { UrlLauncherLayer } from './types';

export interface WebWindow {
  open(url: string, target: string): { opener: unknown } | null;
  location: { assign(url: string): void };
}

const webPage = /^https?:\/\//i;
const mailLink = /^mailto:/i;

export function createWebUrlLauncher(window: WebWindow | undefined): UrlLauncherLayer {
  return {
    async canLaunch(url) {
      return window !== undefined && (webPage.test(url) || mailLink.test(url));
    },
    async launch(url) {
      if (window === undefined) throw new Error(`Cannot open ${url}: there is no window.`);
      if (mailLink.test(url)) {
        // The browser hands it to the mail app and the page stays.
        window.location.assign(url);
        return;
      }
      if (!webPage.test(url)) throw new Error(`Cannot open ${url} in a browser.`);
      // "noopener" would make window.open return null even when the tab opened.
      const opened = window.open(url, '_blank');
      if (opened === null) throw new Error(`Cannot open ${url}: the new tab was blocked.`);
      opened.opener = null;
    },
  } satisfies UrlLauncherLayer;
}

export const urlLauncherLayer = createWebUrlLauncher(
  typeof window === 'undefined' ? undefined : window,
) satisfies UrlLauncherLayer;
