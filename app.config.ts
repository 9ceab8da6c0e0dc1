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

/**
 * The ad networks that may attribute an install of the app to an ad, as Google's iOS set-up
 * lists them for its Mobile Ads SDK (Google's own first). Without them in Info.plist, installs
 * from ads on iOS 14 and later are attributed to no one.
 */
export const SK_AD_NETWORK_IDENTIFIERS = [
  'cstr6suwn9.skadnetwork',
  '4fzdc2evr5.skadnetwork',
  '2fnua5tdw4.skadnetwork',
  'ydx93a7ass.skadnetwork',
  'p78axxw29g.skadnetwork',
  'v72qych5uu.skadnetwork',
  'ludvb6z3bs.skadnetwork',
  'cp8zw746q7.skadnetwork',
  '3sh42y64q3.skadnetwork',
  'c6k4g5qg8m.skadnetwork',
  's39g8k73mm.skadnetwork',
  '3qy4746246.skadnetwork',
  'hs6bdukanm.skadnetwork',
  'mlmmfzh3r3.skadnetwork',
  'v4nxqhlyqp.skadnetwork',
  'wzmmz9fp6w.skadnetwork',
  'su67r6k2v3.skadnetwork',
  'yclnxrl5pm.skadnetwork',
  '7ug5zh24hu.skadnetwork',
  'gta9lk7p23.skadnetwork',
  'vutu7akeur.skadnetwork',
  'y5ghdn5j9k.skadnetwork',
  'v9wttpbfk9.skadnetwork',
  'n38lu8286q.skadnetwork',
  '47vhws6wlr.skadnetwork',
  'kbd757ywx3.skadnetwork',
  '9t245vhmpl.skadnetwork',
  'a2p9lx4jpn.skadnetwork',
  '22mmun2rn5.skadnetwork',
  '44jx6755aq.skadnetwork',
  'k674qkevps.skadnetwork',
  '4468km3ulz.skadnetwork',
  '2u9pt9hc89.skadnetwork',
  '8s468mfl3y.skadnetwork',
  'klf5c3l5u5.skadnetwork',
  'ppxm28t8ap.skadnetwork',
  'kbmxgpxpgc.skadnetwork',
  'uw77j35x4d.skadnetwork',
  '578prtvx9j.skadnetwork',
  '4dzt52r2t5.skadnetwork',
  'tl55sbb4fm.skadnetwork',
  'c3frkrj4fj.skadnetwork',
  'e5fvkxwrpn.skadnetwork',
  '8c4e2ghe7u.skadnetwork',
  '3rd42ekr43.skadnetwork',
  '97r2b46745.skadnetwork',
  '3qcr597p9d.skadnetwork',
];

/**
 * The required-reason APIs that the app's libraries call, with Apple's reason codes. The App Store
 * refuses an upload whose privacy manifest leaves one out. Each line says where it comes from: a
 * library's own manifest in node_modules, or, for libraries that ship none, their iOS code.
 */
export const PRIVACY_ACCESSED_API_TYPES = [
  {
    NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
    NSPrivacyAccessedAPITypeReasons: [
      // The app's own defaults: React Native's and expo-constants' and expo-localization's
      // manifests; the code of expo-video (its cache), @react-native-firebase/app (its
      // preferences) and react-native-google-mobile-ads (the consent strings the consent SDK
      // keeps there).
      'CA92.1',
      // expo-share-intent reads what its share extension left in the app group's defaults.
      '1C8F.1',
    ],
  },
  {
    NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
    // React Native's own manifests (and those of its boost, glog and folly); expo-file-system's
    // and expo-media-library's.
    NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
  },
  {
    NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
    // boost's manifest, and React Native's timing of native calls (mach_absolute_time).
    NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
  },
  {
    NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
    // expo-file-system's manifest.
    NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
  },
];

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

// Android keeps the id the store and the share link know; iOS refuses "_" in a bundle id.
const ANDROID_PACKAGE = 'com.tervalux.video_downloader_for_fb';
const DEFAULT_IOS_BUNDLE_ID = 'com.tervalux.video-downloader-for-fb';

// The lowest iOS the SDK supports; the push service's extension is built for the same one.
const IOS_DEPLOYMENT_TARGET = '16.4';

/**
 * The Apple team that signs every iOS target, or none: without one, Xcode asks for a team before
 * it signs, as for any new project. A malformed id would only fail much later, at signing.
 */
function appleTeamId(): { appleTeamId?: string } {
  const team = env('KLIPO_IOS_APPLE_TEAM_ID', '');
  if (team === '') return {};
  if (!/^[A-Z0-9]{10}$/.test(team))
    throw new Error(
      `KLIPO_IOS_APPLE_TEAM_ID must be a team id of ten capital letters and digits, not "${team}".`,
    );
  return { appleTeamId: team };
}

const pushModes = ['development', 'production'] as const;
type PushMode = (typeof pushModes)[number];

/**
 * The push entitlement's environment. Release builds get production unless told otherwise; the
 * push plugin writes whatever it is given into `aps-environment`, so a typo must stop here.
 */
function pushMode(): PushMode {
  const value = env('KLIPO_PUSH_MODE', 'production');
  if (!(pushModes as readonly string[]).includes(value))
    throw new Error(`KLIPO_PUSH_MODE must be one of ${pushModes.join(', ')}, not "${value}".`);
  return value as PushMode;
}

// Read by the store review library for the App Store's write-review page; absent when unset.
const appStoreUrl = (): { appStoreUrl?: string } => {
  const url = env('KLIPO_IOS_APP_STORE_URL', '');
  return url === '' ? {} : { appStoreUrl: url };
};

// Only writing to the gallery is needed: these read permissions come from the media library's
// plugin, the Expo template and that library's own manifest, and are removed from the merge.
const MEDIA_READ_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'klipo video downloader for facebook',
  slug: 'klipo',
  scheme: 'klipo',
  version: '1.0.0',
  // Every orientation is allowed natively so the app can unlock them at run time; it locks
  // itself to portrait at start, and iOS starts in portrait through the orientation plugin.
  orientation: 'default',
  userInterfaceStyle: 'automatic',
  android: {
    package: ANDROID_PACKAGE,
    googleServicesFile: env('KLIPO_GOOGLE_SERVICES_FILE', PLACEHOLDER_GOOGLE_SERVICES_FILE),
    // Under edge to edge (React Native's default) the window no longer shrinks for the keyboard
    // in resize mode; pan still moves it just enough to keep the focused field in view, and the
    // pages keep their layout. Dialogs lift themselves above the keyboard.
    softwareKeyboardLayoutMode: 'pan',
    // Declared here too, though the download and push libraries' manifests bring them, so that
    // the app's own manifest states what its downloads need: a data-sync foreground service
    // before Android 14, user-initiated transfer jobs after it, and their notifications.
    permissions: [
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
      'android.permission.RUN_USER_INITIATED_JOBS',
      'android.permission.POST_NOTIFICATIONS',
    ],
    blockedPermissions: MEDIA_READ_PERMISSIONS,
  },
  ios: {
    bundleIdentifier: env('KLIPO_IOS_BUNDLE_ID', DEFAULT_IOS_BUNDLE_ID),
    ...appStoreUrl(),
    ...appleTeamId(),
    deploymentTarget: IOS_DEPLOYMENT_TARGET,
    supportsTablet: false,
    googleServicesFile: env(
      'KLIPO_GOOGLE_SERVICE_INFO_PLIST',
      PLACEHOLDER_GOOGLE_SERVICE_INFO_PLIST,
    ),
    infoPlist: {
      // The "fb://" fallback when no Facebook app package can be launched.
      LSApplicationQueriesSchemes: ['fb'],
    },
    privacyManifests: {
      NSPrivacyAccessedAPITypes: PRIVACY_ACCESSED_API_TYPES,
    },
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    // Ahead of the push plugin, so that it runs after every plugin that adds a target.
    './plugins/withDevelopmentTeam',
    // The push plugin goes first of the libraries, as its authors ask. Its service extension
    // takes the team from ios.appleTeamId, and its own default deployment target is far below
    // the app's.
    ['onesignal-expo-plugin', { mode: pushMode(), iPhoneDeploymentTarget: IOS_DEPLOYMENT_TARGET }],
    // The cloud core before the crash reporting that builds on it.
    '@react-native-firebase/app',
    '@react-native-firebase/crashlytics',
    [
      'expo-build-properties',
      {
        // The cloud SDK comes as Swift packages, which the cloud core's pod install hook
        // refuses to link into static frameworks.
        ios: { useFrameworks: 'dynamic' },
        android: {
          // Android 11 and later hide any app the manifest does not name.
          manifestQueries: {
            package: ['com.facebook.katana', 'com.facebook.lite'],
            intent: [
              // The library prefixes "android.intent.action."; no category, so any fb: handler shows.
              { action: 'VIEW', data: { scheme: 'fb' } },
            ],
          },
        },
      },
    ],
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: env('KLIPO_ADMOB_APP_ID_ANDROID', TEST_ADMOB_APP_ID_ANDROID),
        iosAppId: env('KLIPO_ADMOB_APP_ID_IOS', TEST_ADMOB_APP_ID_IOS),
        skAdNetworkItems: SK_AD_NETWORK_IDENTIFIERS,
      },
    ],
    // Hooks the OS's background transfer service, so downloads go on while the app sleeps.
    '@kesha-antonov/react-native-background-downloader',
    // Puts that library's iOS background-session hook into AppDelegate, where iOS calls it.
    './plugins/withBackgroundSessionEvents',
    // Listed before the media library so that it runs after it (later plugins run first).
    './plugins/withLegacyStorageWrite',
    [
      'expo-media-library',
      {
        // The app asks for adding only; the read text must still exist because the library's
        // binary can ask for reading, and the App Store refuses a binary without it.
        photosPermission:
          '$(PRODUCT_NAME) only adds the videos you download to your photo library.',
        savePhotosPermission: 'Allow $(PRODUCT_NAME) to save the videos you download.',
        isAccessMediaLocationEnabled: false,
        granularPermissions: [],
      },
    ],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    // Offers the app in other apps' share sheets for text and addresses; needs the app's `scheme`.
    [
      'expo-share-intent',
      {
        // Plain text only: the library reads no other text type as text (it takes them for files
        // and answers with an error), and a shared link comes as plain text.
        androidIntentFilters: ['text/plain'],
        iosActivationRules: {
          NSExtensionActivationSupportsText: true,
          NSExtensionActivationSupportsWebURLWithMaxCount: 1,
          NSExtensionActivationSupportsWebPageWithMaxCount: 1,
        },
      },
    ],
  ],
  extra: {
    build: buildSettings(),
  },
});
