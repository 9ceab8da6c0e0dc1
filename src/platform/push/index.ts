import { OneSignal } from 'react-native-onesignal';

import type { PushNotifications } from './types';

export type { PushNotifications } from './types';

export const pushNotifications = {
  initialize(appId) {
    OneSignal.initialize(appId);
  },
  // No fallback to the settings app: the prompt is asked once, at start-up.
  requestPermission: () => OneSignal.Notifications.requestPermission(false),
} satisfies PushNotifications;
