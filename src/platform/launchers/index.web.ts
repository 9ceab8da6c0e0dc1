/**
 * Launchers in the browser: no installed apps can be started; app addresses that have a web
 * counterpart open it in a new tab.
 */
import type { LaunchersLayer, LaunchResult } from './types';

export type { LaunchersLayer, LaunchResult } from './types';

/** App addresses and the web pages that stand in for them. */
export const webCounterparts: Readonly<Record<string, string>> = Object.freeze({
  'fb://': 'https://www.facebook.com',
});

type OpenWindow = (url: string, target: string) => { opener: unknown } | null;

export function createWebLaunchersLayer(open: OpenWindow | undefined): LaunchersLayer {
  return {
    async launchApp(packageId: string): Promise<LaunchResult> {
      return { ok: false, error: new Error(`Cannot launch ${packageId} from a browser.`) };
    },
    async openUrl(url: string): Promise<boolean> {
      const target = webCounterparts[url] ?? url;
      if (!/^https?:\/\//i.test(target) || open === undefined) return false;
      // "noopener" would make window.open return null even when the tab opened.
      const opened = open(target, '_blank');
      if (opened === null) return false;
      opened.opener = null;
      return true;
    },
  } satisfies LaunchersLayer;
}

export const launchersLayer = createWebLaunchersLayer(
  typeof window === 'undefined' ? undefined : (url, target) => window.open(url, target),
) satisfies LaunchersLayer;
