import { errorMessage } from '@/lib/errorMessage';

import type { SharedTextListener, ShareIntentLayer } from './types';

interface Subscription {
  remove(): void;
}

/** The part of expo-share-intent's native module this layer uses. */
export interface ShareIntentNativeModule {
  addListener(event: 'onChange', listener: (event: { value: unknown }) => void): Subscription;
  addListener(event: 'onError', listener: (event: { value: unknown }) => void): Subscription;
  /** Makes the module report the share behind `url` (iOS) or the launch intent (Android). */
  getShareIntent(url: string): unknown;
  /** Android: whether the app was started by a share that nobody has read yet. */
  hasShareIntent(key: string): boolean;
}

interface UrlEvents {
  getInitialURL(): Promise<string | null>;
  addEventListener(type: 'url', handler: (event: { url: string }) => void): Subscription;
}

export interface NativeShareIntentDependencies {
  /** Null where the native part is missing (Expo Go, tests): no shares arrive. */
  module: ShareIntentNativeModule | null;
  os: string;
  /** The app's URL scheme; the iOS share extension opens the app with "<scheme>://dataUrl=...". */
  scheme: () => string | null;
  linking: UrlEvents;
  /**
   * How long to wait for the module's report after asking it for the launch share. A report that
   * comes later is passed on as a share like any other.
   */
  initialReportGraceMs?: number;
}

function parsed(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  // iOS reports a JSON text, Android an object.
  try {
    return JSON.parse(value);
  } catch {
    // Not JSON: no share in it.
    return undefined;
  }
}

/** The text of one share; undefined for shares of files only. An empty text is a text. */
export function sharedTextOf(value: unknown): string | undefined {
  const share = parsed(value);
  if (typeof share !== 'object' || share === null) return undefined;
  const { text, weburls } = share as { text?: unknown; weburls?: unknown };
  if (typeof text === 'string') return text;
  if (Array.isArray(weburls) && weburls.length > 0) {
    const url = (weburls[0] as { url?: unknown } | null)?.url;
    if (typeof url === 'string') return url;
  }
  return undefined;
}

export function createNativeShareIntentLayer(
  deps: NativeShareIntentDependencies,
): ShareIntentLayer {
  const { module, os, linking } = deps;
  const grace = deps.initialReportGraceMs ?? 1000;
  const listeners = new Set<SharedTextListener>();
  /** Set while the launch share is being read: the module's next report is that one. */
  let initialWaiter: ((text: string | undefined) => void) | null = null;
  let attached = false;
  let initial: Promise<string | undefined> | undefined;

  const isShareUrl = (url: string | null): url is string => {
    const scheme = deps.scheme();
    return url !== null && scheme !== null && url.includes(`${scheme}://dataUrl=`);
  };

  const reportError = (error: unknown) => {
    for (const listener of [...listeners]) listener.onError(error);
  };

  const ask = (url: string): Promise<void> => {
    try {
      return Promise.resolve(module?.getShareIntent(url)).then(() => undefined);
    } catch (error) {
      return Promise.reject(error);
    }
  };

  function attach(native: ShareIntentNativeModule): void {
    if (attached) return;
    attached = true;
    native.addListener('onChange', ({ value }) => {
      const text = sharedTextOf(value);
      if (initialWaiter !== null) {
        const waiter = initialWaiter;
        initialWaiter = null;
        waiter(text);
        return;
      }
      if (text === undefined) return;
      for (const listener of [...listeners]) listener.onText(text);
    });
    native.addListener('onError', ({ value }) => {
      if (initialWaiter !== null) {
        const waiter = initialWaiter;
        initialWaiter = null;
        waiter(undefined);
      }
      reportError(errorMessage(value));
    });
    if (os === 'ios') {
      // Shares while the app runs open it again through the extension's URL.
      linking.addEventListener('url', ({ url }) => {
        if (isShareUrl(url)) ask(url).catch(reportError);
      });
    }
  }

  async function readInitial(native: ShareIntentNativeModule): Promise<string | undefined> {
    attach(native);
    let url = '';
    if (os === 'android') {
      if (!native.hasShareIntent('')) return undefined;
    } else if (os === 'ios') {
      const launchUrl = await linking.getInitialURL();
      if (!isShareUrl(launchUrl)) return undefined;
      url = launchUrl;
    } else {
      return undefined;
    }
    const report = new Promise<string | undefined>((resolve) => {
      initialWaiter = resolve;
    });
    try {
      await ask(url);
    } catch (error) {
      initialWaiter = null;
      throw error;
    }
    // The module reports nothing for a share it could not read; do not wait for ever.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => {
        initialWaiter = null;
        resolve(undefined);
      }, grace);
    });
    try {
      return await Promise.race([report, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    initialSharedText() {
      if (module === null) return Promise.resolve(undefined);
      initial ??= readInitial(module);
      return initial;
    },
    subscribeSharedTexts(listener) {
      if (module !== null) attach(module);
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  } satisfies ShareIntentLayer;
}
