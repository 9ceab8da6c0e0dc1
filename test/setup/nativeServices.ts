// Inert stand-ins for the push, cloud-core and crash-reporting libraries, whose native modules
// Jest lacks. Tests of those layers hand in their own fakes.

jest.mock('react-native-onesignal', () => ({
  __esModule: true,
  OneSignal: {
    initialize: () => {},
    Notifications: { requestPermission: () => Promise.resolve(false) },
  },
}));

jest.mock('@react-native-firebase/app', () => {
  const app = { name: '[DEFAULT]', options: {} };
  return { __esModule: true, getApps: () => [app], getApp: () => app };
});

jest.mock('@react-native-firebase/crashlytics', () => ({
  __esModule: true,
  getCrashlytics: () => ({}),
  recordError: () => {},
  log: () => {},
  setAttribute: () => Promise.resolve(null),
  setCrashlyticsCollectionEnabled: () => Promise.resolve(null),
}));

// react-native-share's native module is missing under Jest; the library's own JS runs over a
// stand-in that answers as the phones do.
jest.mock(
  'react-native-share/lib/commonjs/codegenSpec/NativeRNShare',
  () => jest.requireActual('@/platform/share/testing/nativeShareStandIn').nativeShareModule,
);
