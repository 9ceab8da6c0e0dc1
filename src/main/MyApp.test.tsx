/*
 * Runs the real start-up against fakes and renders the whole root, to check how its parts are
 * wired: settings to theme, download reports to the downloader, render errors to crash recording,
 * and a first video to the storage request. The home screen and the storage request are replaced
 * as modules. Start-up has to finish before the render, because the root looks up its services and
 * the settings box while it first renders.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { BoxSettings } from '@/boxes/boxSettings';
import { useAppTheme } from '@/helpers/contextShortcuts';
import { lookupPort } from '@/lib/namedPorts';
import { serviceRegistry } from '@/lib/serviceRegistry';
import { hostDialogService } from '@/main/DialogHost';
import { downloaderPortName } from '@/main/downloadProgressPort';
import { main } from '@/main/main';
import { MyApp } from '@/main/MyApp';
import { navigationRef, routes } from '@/main/navigation';
import { createStartupFakes, type StartupFakes } from '@/main/testing/startupFakes';
import { DownloaderBloc } from '@/pages/downloader/downloaderBloc';
import { DownloaderProgressChanged } from '@/pages/downloader/downloaderEvent';
import { DownloadTaskStatus } from '@/platform/downloads/values';
import { storagePersistence } from '@/platform/storagePersistence';
import { darkTheme, lightTheme, type AppTheme } from '@/screens/settings/themeData';
import { Video, videoLibrary } from '@/screens/video/model';

// Stands in for the real home screen: it shows the theme it gets and can be made to throw.
function MockHomeScreen() {
  const theme = useAppTheme();
  const [broken, setBroken] = useState(false);
  if (broken) throw new Error('home screen broke');
  // The provider hands on a copy, so the themes are told apart by their colours.
  const { primary, accent } = theme.colors;
  // Both colours have to match. A theme that is neither of the two shows as 'other', so it cannot
  // pass for light or dark.
  const is = (other: AppTheme) =>
    primary === other.colors.primary && accent === other.colors.accent;
  const name = is(lightTheme) ? 'light' : is(darkTheme) ? 'dark' : 'other';
  return (
    <Pressable onPress={() => setBroken(true)}>
      <Text testID="theme">{name}</Text>
    </Pressable>
  );
}

// Jest lifts this call above the imports and lets the factory use an outer name because it begins
// with `mock`, in any case. A function declaration is hoisted too, so the component exists by the
// time the factory runs.
jest.mock('@/screens/home_screen/HomeScreen', () => ({ HomeScreen: MockHomeScreen }));
jest.mock('@/platform/storagePersistence', () => ({
  storagePersistence: { keepStorage: jest.fn(async () => 'kept') },
}));

let fakes: StartupFakes;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  fakes = await createStartupFakes();
  await main(fakes.services);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await fakes.dispose();
});

test('the theme follows every change of the settings box at once', async () => {
  render(<MyApp />);
  expect(screen.getByTestId('theme')).toHaveTextContent('light');
  const routeNames = navigationRef.getRootState()?.routeNames ?? [];
  expect(routeNames[0]).toBe(routes.homeScreen);
  expect(routeNames).toEqual(expect.arrayContaining([routes.videoScreen, routes.settingsScreen]));

  // The assignment is all that happens here: the root subscribes to the box's values, so the write
  // alone has to bring the new theme to the screen.
  await act(async () => {
    BoxSettings.instance.isLight = false;
  });
  expect(screen.getByTestId('theme')).toHaveTextContent('dark');

  await act(() => BoxSettings.instance.resetSettings());
  expect(screen.getByTestId('theme')).toHaveTextContent('light');
});

test('binds the port before it registers the callback, and a report reaches the downloader', async () => {
  const bloc = serviceRegistry.find(DownloaderBloc);
  // The spy stops the event before the real bloc handles it, so the test sees just what the port
  // passed on.
  const add = jest.spyOn(bloc, 'add').mockResolvedValue(undefined);
  let portAtRegistration: unknown;
  // The fake's own method is kept first, or the wrapper below would call itself. The wrapper looks
  // the port up at the moment of registration, then passes the callback on so that the fake can
  // still fire it.
  const registerCallback = fakes.downloadManager.registerCallback;
  fakes.downloadManager.registerCallback = (callback) => {
    portAtRegistration = lookupPort(downloaderPortName);
    registerCallback(callback);
  };

  render(<MyApp />);

  expect(portAtRegistration).toBeDefined();
  expect(fakes.calls.filter((call) => call === 'downloads.registerCallback')).toHaveLength(1);

  fakes.downloadManager.callback?.('task-1', DownloadTaskStatus.running, 37);
  // The report crosses the port asynchronously, so the test waits for it. The manager's 37 is a
  // whole percentage and arrives in the event as the fraction 0.37.
  await waitFor(() => expect(add).toHaveBeenCalledTimes(1));
  const event = add.mock.calls[0][0] as DownloaderProgressChanged;
  expect(event).toBeInstanceOf(DownloaderProgressChanged);
  expect([event.progress, event.taskId, event.status]).toEqual([
    0.37,
    'task-1',
    DownloadTaskStatus.running,
  ]);
});

test('a screen that throws is recorded and replaced; the dialogs and the theme go on', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  render(<MyApp />);

  fireEvent.press(screen.getByTestId('theme'));

  expect(screen.getByTestId('screen-error')).toBeTruthy();
  expect(fakes.recorded).toHaveLength(1);
  expect(fakes.recorded[0].error).toEqual(new Error('home screen broke'));
  expect(fakes.recorded[0].options).toMatchObject({
    fatal: false,
    context: expect.stringMatching(/^render error/),
  });

  // The dialog's promise is left unawaited, because nothing in this test answers the dialog.
  act(() => {
    void hostDialogService().showDialog({
      title: 'Still here',
      buttons: [],
      barrierDismissible: true,
    });
  });
  expect(screen.getByText('Still here')).toBeTruthy();
  // The fallback reads the theme for itself and sits below the theme provider, so it has to change
  // colour with the settings even after its screen has failed.
  expect(screen.getByTestId('screen-error')).toHaveStyle({
    backgroundColor: lightTheme.colors.background,
  });
  await act(async () => {
    BoxSettings.instance.isLight = false;
  });
  expect(screen.getByTestId('screen-error')).toHaveStyle({
    backgroundColor: darkTheme.colors.background,
  });
});

test('the first video of the library asks the platform to keep the storage', async () => {
  const keepStorage = jest.mocked(storagePersistence.keepStorage);
  // The mock is made once for the whole file, so its call count is cleared before this test relies
  // on it.
  keepStorage.mockClear();
  render(<MyApp />);
  expect(keepStorage).not.toHaveBeenCalled();

  // The empty library asked for nothing above; this first append has to lead to a single request.
  await act(() =>
    videoLibrary().append(
      new Video({ videoFileName: 'a.mp4', thumbnailFileName: 'a.jpg', title: 'a' }),
    ),
  );
  expect(keepStorage).toHaveBeenCalledTimes(1);
});
