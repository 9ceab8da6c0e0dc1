import type { AdUnitSettings, BuildSettings } from './types';

/** The same development defaults as app.config.ts, for runs without an Expo config (Jest, Node). */
export const developmentBuildSettings: BuildSettings = {
  adUnits: {
    androidDownloaderMediumBanner: 'ca-app-pub-3940256099942544/6300978111',
    androidHistoryBottomBanner: 'ca-app-pub-3940256099942544/6300978111',
    androidVideoScreenInterstitial: 'ca-app-pub-3940256099942544/1033173712',
    ios: 'ca-app-pub-3940256099942544/2934735716',
  },
  pushAppId: '',
  feedbackEmail: 'feedback@example.com',
  privacyPolicyUrl: 'https://example.com/privacy',
  storeHost: 'https://play.google.com',
  browserStartPage: 'https://m.facebook.com',
};

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** Text fields of `fallback`, each replaced by the text of the same key in `source` when present. */
function pickStrings<T extends object>(source: Record<string, unknown>, fallback: T): T {
  const result: Record<string, unknown> = { ...(fallback as Record<string, unknown>) };
  for (const [key, defaultValue] of Object.entries(fallback)) {
    const value = source[key];
    if (typeof defaultValue === 'string' && typeof value === 'string') result[key] = value;
  }
  return result as T;
}

/**
 * Takes the build settings embedded in the Expo config; a field that is missing or not text
 * (an older or hand-edited config) keeps its development default.
 */
export function resolveBuildSettings(embedded: unknown): BuildSettings {
  const source = record(embedded);
  const base = pickStrings(source, developmentBuildSettings);
  const adUnits = pickStrings<AdUnitSettings>(
    record(source.adUnits),
    developmentBuildSettings.adUnits,
  );
  return { ...base, adUnits };
}
