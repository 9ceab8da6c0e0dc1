/** Addresses on the phones: React Native's Linking, whose failures reach the caller. */
import { Linking } from 'react-native';

import type { UrlLauncherLayer } from './types';

export type { UrlLauncherLayer } from './types';

export const urlLauncherLayer = {
  canLaunch: (url) => Linking.canOpenURL(url),
  async launch(url) {
    await Linking.openURL(url);
  },
} satisfies UrlLauncherLayer;
