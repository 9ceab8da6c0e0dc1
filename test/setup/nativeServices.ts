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
