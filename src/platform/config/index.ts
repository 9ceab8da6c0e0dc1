/*
 * Resolves the build settings once, at import; without an Expo config the resolver receives
 * `undefined` and returns the development defaults.
 */
import Constants from 'expo-constants';

import { resolveBuildSettings } from './defaults';
import type { BuildSettings, ConfigLayer } from './types';

export type { AdUnitSettings, BuildSettings } from './types';

export const buildSettings: BuildSettings = resolveBuildSettings(
  Constants.expoConfig?.extra?.build,
);

export const configLayer = { buildSettings } satisfies ConfigLayer;
