/** Launchers on the phones: expo-intent-launcher by package id (Android), Linking by address. */
import { openApplication } from 'expo-intent-launcher';
import { Linking, Platform } from 'react-native';

import type { LaunchersLayer, LaunchResult } from './types';
import { asError } from './values';

export type { LaunchersLayer } from './types';

async function launchApp(packageId: string): Promise<LaunchResult> {
  if (Platform.OS !== 'android') {
    return {
      ok: false,
      error: new Error(`Cannot launch ${packageId}: package ids are Android's.`),
    };
  }
  try {
    // Throws when the package is not installed (or not visible to this app).
    openApplication(packageId);
    return { ok: true };
  } catch (error) {
    return { ok: false, error: asError(error) };
  }
}

async function openUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    // Linking rejects when no app takes the address.
    return false;
  }
}

export const launchersLayer = { launchApp, openUrl } satisfies LaunchersLayer;
