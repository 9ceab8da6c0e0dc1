import { logger } from '@/lib/logger';

import type { PushNotifications } from './types';

export type { PushNotifications } from './types';

export const pushNotifications = {
  initialize() {
    logger.info('Push notifications are not available in the browser.');
  },
  // Nothing to ask: the browser build never receives pushes.
  requestPermission: () => Promise.resolve(false),
} satisfies PushNotifications;
