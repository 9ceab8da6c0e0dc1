import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from the environment; every default is safe for development
// (Google's public test ad ids, placeholder addresses) and nothing secret lives here.
const env = (name: string, fallback: string): string => {
  const value = process.env[name];
  return value !== undefined && value !== '' ? value : fallback;
};

// Clearly fake cloud-project files, so that prebuild and the native build work without the
// real ones; a release build points these variables at the project's own files.
const PLACEHOLDER_GOOGLE_SERVICES_FILE = './config/firebase/google-services.placeholder.json';
const PLACEHOLDER_GOOGLE_SERVICE_INFO_PLIST =
  './config/firebase/GoogleService-Info.placeholder.plist';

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
    googleServicesFile: env('KLIPO_GOOGLE_SERVICES_FILE', PLACEHOLDER_GOOGLE_SERVICES_FILE),
  },
  ios: {
    bundleIdentifier: 'com.tervalux.video_downloader_for_fb',
    supportsTablet: false,
    googleServicesFile: env(
      'KLIPO_GOOGLE_SERVICE_INFO_PLIST',
      PLACEHOLDER_GOOGLE_SERVICE_INFO_PLIST,
    ),
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    // The push plugin goes first, as its authors ask.
    ['onesignal-expo-plugin', { mode: 'development' }],
    // The cloud core before the crash reporting that builds on it.
    '@react-native-firebase/app',
    '@react-native-firebase/crashlytics',
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: env('KLIPO_ADMOB_APP_ID_ANDROID', TEST_ADMOB_APP_ID_ANDROID),
        iosAppId: env('KLIPO_ADMOB_APP_ID_IOS', TEST_ADMOB_APP_ID_IOS),
      },
    ],
    // Hooks the OS's background transfer service, so downloads go on while the app sleeps.
    '@kesha-antonov/react-native-background-downloader',
    // Puts that library's iOS background-session hook into AppDelegate, where iOS calls it.
    './plugins/withBackgroundSessionEvents',
    // Offers the app in other apps' share sheets for text; needs the app's `scheme`.
    'expo-share-intent',
  ],
  extra: {
    build: buildSettings(),
  },
});
