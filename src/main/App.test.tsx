/*
 * Mounts the whole app on fake start-up services and breaks it at different depths. Errors outside
 * any screen must replace the app with a localized, themed error page whose button mounts
 * everything anew, while an error inside a screen must stay there. `main` runs before each render,
 * and the errors collected by the fakes show that each failure is reported exactly once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import Toast from 'react-native-toast-message';

import { App, showRootComponent } from '@/main/App';
import { hostDialogService } from '@/main/DialogHost';
import { main } from '@/main/main';
import { MyApp } from '@/main/MyApp';
import { createStartupFakes, type StartupFakes } from '@/main/testing/startupFakes';
import { localePlatform } from '@/platform/locale';
import { darkTheme, lightTheme } from '@/screens/settings/themeData';

/**
 * Counts mounts across roots, which component state could not do because a restart discards it.
 */
let homeMounts = 0;

/** Shows which mount of it this is (a restart makes a new one); a press makes it throw. */
function MockHomeScreen() {
  // The initializer runs once per mount, so an ordinary re-render keeps the number and only a
  // fresh mount raises it.
  const [mount] = useState(() => ++homeMounts);
  const [broken, setBroken] = useState(false);
  if (broken) throw new Error('home screen broke');
  return (
    <Pressable onPress={() => setBroken(true)}>
      <Text testID="home">{`home ${mount}`}</Text>
    </Pressable>
  );
}

// Jest hoists this call above the imports and lets the factory refer to outside variables only
// when their names begin with "mock", in any case.
jest.mock('@/screens/home_screen/HomeScreen', () => ({ HomeScreen: MockHomeScreen }));

/**
 * Read at each call of the mocked hook, so setting it before `render` is enough. It is not reset
 * between cases; the last test makes no check that depends on colours.
 */
let mockSystemScheme: 'light' | 'dark' = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockSystemScheme,
}));

function Broken(): never {
  throw new Error('dialog body broke');
}

let fakes: StartupFakes;

beforeEach(async () => {
  homeMounts = 0;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // React prints every error a boundary catches.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  fakes = await createStartupFakes({ root: MyApp, runApp: showRootComponent });
  // Start-up has to finish before `App` is rendered, so the set-up waits for it.
  await main(fakes.services);
});

afterEach(async () => {
  act(() => showRootComponent(null));
  jest.restoreAllMocks();
  await fakes.dispose();
});

describe('the root guard', () => {
  test.each([
    {
      what: 'a dialog',
      languages: () => ['tr-TR'],
      scheme: 'light' as const,
      fail: () => {
        // The promise is left unawaited because the body throws while rendering, so nobody answers
        // this dialog.
        void hostDialogService().showCustomDialog({ body: <Broken />, barrierDismissible: true });
      },
      error: new Error('dialog body broke'),
      message: 'Bir şeyler ters gitti. Devam etmek için uygulamayı yeniden başlatın.',
      button: 'Yeniden başlat',
    },
    {
      what: 'a toast',
      languages: () => ['hi-IN'],
      scheme: 'dark' as const,
      fail: () => Toast.show({ type: 'no-such-type', text1: 'x' }),
      error: expect.objectContaining({ message: expect.stringMatching(/no-such-type/) }),
      message: 'कुछ गलत हो गया। जारी रखने के लिए ऐप फिर से शुरू करें।',
      button: 'फिर से शुरू करें',
    },
    {
      // The guard's own page cannot read the languages either: it falls back to English.
      what: 'the localization provider',
      // The throw happens during the first render, so this row needs no `fail` step and the home
      // screen has not mounted before the error page appears.
      languages: (): string[] => {
        throw new Error('the locale service is gone');
      },
      scheme: 'dark' as const,
      fail: undefined,
      error: new Error('the locale service is gone'),
      message: 'Something went wrong. Start the app again to go on.',
      button: 'Start again',
    },
  ])(
    'a render error in $what is reported once and the restart button mounts the app anew',
    ({ languages, scheme, fail, error, message, button }) => {
      // Set before `render`, because the languages are already read while the app first mounts.
      const tags = jest
        .spyOn(localePlatform, 'preferredLanguageTags')
        .mockImplementation(languages);
      mockSystemScheme = scheme;
      render(<App />);
      if (fail !== undefined) {
        expect(screen.getByTestId('home')).toHaveTextContent('home 1');
        act(fail);
      }

      expect(screen.queryByTestId('home')).toBeNull();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.getByTestId('app-error')).toHaveStyle({
        backgroundColor: (scheme === 'dark' ? darkTheme : lightTheme).colors.background,
      });
      // Comparing the whole list also rules out a second report of the same error, for instance
      // from another boundary.
      expect(fakes.recorded).toEqual([
        {
          error,
          options: expect.objectContaining({
            fatal: false,
            context: expect.stringMatching(/^render error/),
          }),
        },
      ]);

      // Replaces the row's implementation, including the one that throws; otherwise the restarted
      // app would fail again in the third row.
      tags.mockReturnValue(['en']);
      fireEvent.press(screen.getByText(button));

      // The broken dialog went with the old root's dialog host; the new host takes new ones.
      expect(screen.queryByTestId('app-error')).toBeNull();
      // The first two rows mounted the home screen before failing, so the restart is its second
      // mount. In the third row it is the first.
      expect(screen.getByTestId('home')).toHaveTextContent(fail ? 'home 2' : 'home 1');
      expect(screen.queryByTestId('dialog')).toBeNull();
      act(() => {
        void hostDialogService().showDialog({
          title: 'Back again',
          buttons: [],
          barrierDismissible: true,
        });
      });
      expect(screen.getByText('Back again')).toBeTruthy();
      // Still one entry, so neither the restart nor the new dialog caused another report.
      expect(fakes.recorded).toHaveLength(1);
    },
  );

  test('an error inside a screen stays with that screen and is reported once', () => {
    render(<App />);
    fireEvent.press(screen.getByTestId('home'));

    // The screen's own error view is present and the root's page is absent, so the error was
    // caught below the root guard.
    expect(screen.getByTestId('screen-error')).toBeTruthy();
    expect(screen.queryByTestId('app-error')).toBeNull();
    expect(fakes.recorded.map(({ error }) => error)).toEqual([new Error('home screen broke')]);
  });
});
