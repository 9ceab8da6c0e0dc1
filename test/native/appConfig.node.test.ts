/** The native build settings that app.config.ts reads from the environment. */
import type { ConfigContext, ExpoConfig } from 'expo/config';

import appConfig from '../../app.config';

/**
 * A copy, because configWith changes process.env in place and a plain reference would change with
 * it.
 */
const saved = { ...process.env };

afterEach(() => {
  // Assigns another copy, so saved itself stays intact for the next restore.
  process.env = { ...saved };
});

function configWith(settings: Record<string, string>): ExpoConfig {
  // Clears the settings first, so a value from the shell or an earlier call cannot decide a case;
  // the "unset" rows depend on this.
  for (const name of Object.keys(process.env))
    if (name.startsWith('KLIPO_')) delete process.env[name];
  Object.assign(process.env, settings);
  return appConfig({ config: {} } as ConfigContext);
}

const pushPluginMode = (config: ExpoConfig) => {
  // A plugin is listed as a bare name or as a pair of name and options. Only the pair can match,
  // and without one the result is undefined.
  const entry = config.plugins?.find(
    (plugin) => Array.isArray(plugin) && plugin[0] === 'onesignal-expo-plugin',
  );
  return (entry as [string, { mode: string }] | undefined)?.[1].mode;
};

// An empty setting counts as unset, so both give production.
test.each([
  ['unset', {}, 'production'],
  ['empty', { KLIPO_PUSH_MODE: '' }, 'production'],
  ['development', { KLIPO_PUSH_MODE: 'development' }, 'development'],
  ['production', { KLIPO_PUSH_MODE: 'production' }, 'production'],
])('the push environment, with the setting %s, is %s', (_, settings, mode) => {
  expect(pushPluginMode(configWith(settings))).toBe(mode);
});

test('a push environment other than development or production stops the build', () => {
  expect(() => configWith({ KLIPO_PUSH_MODE: 'prod' })).toThrow(
    'KLIPO_PUSH_MODE must be one of development, production, not "prod".',
  );
});

test.each([
  ['unset', {}, 'com.tervalux.video-downloader-for-fb', undefined],
  [
    'set',
    {
      KLIPO_IOS_BUNDLE_ID: 'com.example.klipo',
      KLIPO_IOS_APP_STORE_URL: 'https://apps.apple.com/app/id123',
    },
    'com.example.klipo',
    'https://apps.apple.com/app/id123',
  ],
])(
  'iOS settings %s: bundle id and App Store page; Android keeps its package',
  (_, settings, bundleId, storeUrl) => {
    // The Android package is checked in both rows, since the iOS settings must not reach it.
    const config = configWith(settings);
    expect(config.ios?.bundleIdentifier).toBe(bundleId);
    expect(config.ios?.appStoreUrl).toBe(storeUrl);
    expect(config.android?.package).toBe('com.tervalux.video_downloader_for_fb');
  },
);

describe('the Apple team that signs the iOS targets', () => {
  test.each([
    ['unset', {}, undefined],
    ['empty', { KLIPO_IOS_APPLE_TEAM_ID: '' }, undefined],
    ['a team id', { KLIPO_IOS_APPLE_TEAM_ID: 'AB12CD34EF' }, 'AB12CD34EF'],
  ])('%s gives %s', (_, settings, team) => {
    expect(configWith(settings).ios?.appleTeamId).toBe(team);
  });

  // Each id breaks the form in one way: lower case, nine characters, eleven characters, or quotes
  // around a well-formed id.
  test.each(['ab12cd34ef', 'AB12CD34E', 'AB12CD34EF1', '"AB12CD34EF"'])(
    'a malformed id (%s) stops the build',
    (team) => {
      expect(() => configWith({ KLIPO_IOS_APPLE_TEAM_ID: team })).toThrow(
        `KLIPO_IOS_APPLE_TEAM_ID must be a team id of ten capital letters and digits, not "${team}".`,
      );
    },
  );
});
