/*
 * Guards the development defaults against drifting from `app.config.ts`, and checks that embedded
 * settings are merged over them one field at a time.
 */
import { buildSettings as appConfigBuildSettings } from '../../../app.config';

import { developmentBuildSettings, resolveBuildSettings } from './defaults';
import type { BuildSettings } from './types';

describe('build settings', () => {
  // A copy, because the first test deletes variables from the live environment.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  test('the fallback equals what app.config.ts builds without environment', () => {
    for (const name of Object.keys(process.env)) {
      if (name.startsWith('KLIPO_')) delete process.env[name];
    }
    const fromConfig = appConfigBuildSettings() satisfies BuildSettings;

    expect(developmentBuildSettings).toEqual(fromConfig);
  });

  // In the partial case `ios` becomes 'x', while the number 7 is not text, so
  // `androidHistoryBottomBanner` keeps its default.
  test.each([
    ['missing', undefined, developmentBuildSettings],
    ['not an object', 'oops', developmentBuildSettings],
    [
      'partial',
      { feedbackEmail: 'me@example.org', adUnits: { ios: 'x', androidHistoryBottomBanner: 7 } },
      {
        ...developmentBuildSettings,
        feedbackEmail: 'me@example.org',
        adUnits: { ...developmentBuildSettings.adUnits, ios: 'x' },
      },
    ],
  ])('embedded settings %s fall back field by field', (_name, embedded, expected) => {
    expect(resolveBuildSettings(embedded)).toEqual(expected);
  });
});
