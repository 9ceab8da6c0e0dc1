import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from the environment; every default is safe for development
// (Google's public test ad ids, placeholder addresses) and nothing secret lives here.
const env = (name: string, fallback: string): string => {
  const value = process.env[name];
  return value !== undefined && value !== '' ? value : fallback;
};

// Google's public sample app ids for AdMob.
const TEST_ADMOB_APP_ID_ANDROID = 'ca-app-pub-3940256099942544~3347511713';
const TEST_ADMOB_APP_ID_IOS = 'ca-app-pub-3940256099942544~1458002511';

export const buildSettings = () => ({
  // Android has one unit per placement; iOS serves all three placements from one unit.
  // The iOS default is the banner test unit, so in development the interstitial there stays empty.
  adUnits: {
    androidDownloaderMediumBanner: env(
      'KLIPO_AD_ANDROID_DOWNLOADER_MEDIUM_BANNER',
      'ca-app-pub-3940256099942544/6300978111',
    ),
    androidHistoryBottomBanner: env(
      'KLIPO_AD_ANDROID_HISTORY_BOTTOM_BANNER',
      'ca-app-pub-3940256099942544/6300978111',
    ),
    androidVideoScreenInterstitial: env(
      'KLIPO_AD_ANDROID_VIDEO_SCREEN_INTERSTITIAL',
      'ca-app-pub-3940256099942544/1033173712',
    ),
    ios: env('KLIPO_AD_IOS', 'ca-app-pub-3940256099942544/2934735716'),
  },
  pushAppId: env('KLIPO_PUSH_APP_ID', ''),
  feedbackEmail: env('KLIPO_FEEDBACK_EMAIL', 'feedback@example.com'),
  privacyPolicyUrl: env('KLIPO_PRIVACY_POLICY_URL', 'https://example.com/privacy'),
  storeHost: env('KLIPO_STORE_HOST', 'https://play.google.com'),
  browserStartPage: env('KLIPO_BROWSER_START_PAGE', 'https://m.facebook.com'),
});

export type BuildSettings = ReturnType<typeof buildSettings>;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'klipo video downloader for facebook',
  slug: 'klipo',
  scheme: 'klipo',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'com.tervalux.video_downloader_for_fb',
  },
  ios: {
    bundleIdentifier: 'com.tervalux.video_downloader_for_fb',
    supportsTablet: false,
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: env('KLIPO_ADMOB_APP_ID_ANDROID', TEST_ADMOB_APP_ID_ANDROID),
        iosAppId: env('KLIPO_ADMOB_APP_ID_IOS', TEST_ADMOB_APP_ID_IOS),
      },
    ],
    // Hooks the OS's background transfer service, so downloads go on while the app sleeps.
    '@kesha-antonov/react-native-background-downloader',
  ],
  extra: {
    build: buildSettings(),
  },
});
