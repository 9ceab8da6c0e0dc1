/**
 * The phones' back key or gesture. The listener asked first is the one added last, so this one
 * is added again each time what is open changes: it then comes before the browser tab's own
 * listener and the navigator's, and after the dialog's and menu's, which are added once they
 * are up. A menu's listener lets the key go on, and this one closes the menu. With nothing
 * open it listens not at all, and the key does what it did before.
 */
import { BackHandler, type NativeEventSubscription } from 'react-native';

import type { SystemBackHandlers, SystemBackLayer } from './types';

export type { SystemBackLayer } from './types';

export function createPhoneBack(backHandler: Pick<typeof BackHandler, 'addEventListener'>) {
  let handlers: SystemBackHandlers | undefined;
  let subscription: NativeEventSubscription | undefined;

  const stop = () => {
    subscription?.remove();
    subscription = undefined;
  };

  return {
    follow(next) {
      handlers = next;
      return () => {
        if (handlers !== next) return;
        handlers = undefined;
        stop();
      };
    },
    setBackOpen(open) {
      stop();
      if (!open || handlers === undefined) return;
      const current = handlers;
      subscription = backHandler.addEventListener('hardwareBackPress', () => current.onBack());
    },
  } satisfies SystemBackLayer;
}

export const systemBackLayer = createPhoneBack(BackHandler) satisfies SystemBackLayer;
