/*
 * Drives the dialog host through the service it registers, and its stack once on its own. A
 * typical test renders the host, opens a dialog with a helper that stores the promise's outcome in
 * a mutable record, acts on the screen, and flushes before reading that record. The host must be
 * rendered before the service is asked for, because its layout effect sets the service. A test
 * using the back key must also capture it before rendering, so that the host's listeners land in
 * the captured list.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Pressable, Text } from 'react-native';

import { lookupAppLocalizations } from '@/l10n';
import { dialogService, type DialogRequest, type PushedScreen } from '@/lib/dialogService';
import { DialogHost, hostDialogService } from '@/main/DialogHost';
import { DialogStack } from '@/main/dialogStack';
import { navigationRef, pushRoute, routes, type RootStackParamList } from '@/main/navigation';
import { confirmDialog } from '@/screens/settings/confirmDialog';
import { namedControl, textAsWritten } from '@/screens/shared/testing/accessibility';
import { renderWithProviders } from '@/screens/shared/testing/TestProviders';

/**
 * A truthy result means the key was handled; false, null or undefined passes it on to the next
 * older listener.
 */
type BackListener = () => boolean | null | undefined;

/** Android's back key: the newest listener first, until one handles it. */
function captureBackHandler() {
  const listeners: BackListener[] = [];
  // Must run before the component under test subscribes: a listener added earlier is not in this
  // list, and `press` would never reach it.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return {
      remove: () => {
        const index = listeners.indexOf(listener);
        // Without the index check, a second `remove` would call `splice(-1, 1)` and drop the
        // newest listener, which belongs to someone else.
        if (index >= 0) listeners.splice(index, 1);
      },
    };
  });
  return {
    press() {
      act(() => {
        // Works on a copy, since a listener may unsubscribe while handling the key, and since
        // `reverse` in place would flip the registration order for the next press.
        for (const listener of [...listeners].reverse()) if (listener()) return;
      });
    },
  };
}

/**
 * Cancel answers false, which is distinct from the undefined of a dialog closed by the back key or
 * a tap outside.
 */
function completionDialog(barrierDismissible: boolean): DialogRequest<boolean> {
  return {
    title: 'Download Completed!',
    buttons: [
      { label: 'Cancel', value: false },
      { label: 'Go to Video', value: true },
    ],
    barrierDismissible,
  };
}

/** Starts the dialog and records its answer once it settles. */
function open<T>(show: () => Promise<T | undefined>) {
  // `settled` tells a dialog still open from one closed without an answer, as `answer` is
  // undefined in both. Callers hold this same object, and it is filled in later.
  const result: { settled: boolean; answer?: T } = { settled: false };
  // `show` runs synchronously inside `act`, so the dialog is already rendered when this helper
  // returns; only the answer arrives later.
  act(() => {
    void show().then((answer) => {
      result.settled = true;
      result.answer = answer;
    });
  });
  return result;
}

async function flush() {
  // Awaiting an empty async `act` lets pending promise callbacks run, among them the `then` that
  // fills the record, and applies the updates they cause.
  await act(async () => {});
}

afterEach(() => jest.restoreAllMocks());

describe('DialogHost dialogs', () => {
  test.each([
    ['Cancel', false],
    ['Go to Video', true],
  ])('pressing %s answers %s and closes the dialog', async (label, value) => {
    renderWithProviders(<DialogHost />);
    const result = open(() => dialogService().showDialog(completionDialog(false)));
    expect(screen.getByText('Download Completed!')).toBeTruthy();

    fireEvent.press(screen.getByText(label));
    await flush();
    expect(result).toEqual({ settled: true, answer: value });
    expect(screen.queryByText('Download Completed!')).toBeNull();
  });

  test.each([
    [true, true],
    [false, false],
  ])('barrierDismissible %s: a tap outside closes it: %s', async (dismissible, closes) => {
    renderWithProviders(<DialogHost />);
    const result = open(() => dialogService().showDialog(completionDialog(dismissible)));
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await flush();
    // With false the dialog stays up and its promise pending. The undefined answer below holds in
    // both rows, so this check and the one on the title tell them apart.
    expect(result.settled).toBe(closes);
    expect(result.answer).toBeUndefined();
    expect(screen.queryByText('Download Completed!') === null).toBe(closes);
  });

  test.each([true, false])(
    'the back action gives undefined (barrierDismissible %s)',
    async (dismissible) => {
      const back = captureBackHandler();
      renderWithProviders(<DialogHost />);
      const result = open(() => dialogService().showDialog(completionDialog(dismissible)));
      back.press();
      await flush();
      // `toEqual` treats a missing property like an undefined one, so `settled: true` is what
      // proves the promise resolved.
      expect(result).toEqual({ settled: true, answer: undefined });
      expect(screen.queryByText('Download Completed!')).toBeNull();
    },
  );

  test('one dialog at a time: the others wait, and come up in the order asked', async () => {
    const back = captureBackHandler();
    renderWithProviders(<DialogHost />);
    const titles = ['First', 'Second', 'Third'];
    // All three are opened before any is answered, so the second and third have to queue. The
    // title comes after the spread to replace the shared one.
    const results = titles.map((title) =>
      open(() => dialogService().showDialog({ ...completionDialog(false), title })),
    );
    // A function, because the screen has to be queried afresh after each close.
    const onScreen = () => titles.filter((title) => screen.queryByText(title) !== null);

    expect(screen.getAllByTestId('dialog')).toHaveLength(1);
    expect(onScreen()).toEqual(['First']);
    fireEvent.press(screen.getByText('Go to Video'));
    await flush();
    expect(results.map((result) => result.settled)).toEqual([true, false, false]);
    expect(results[0].answer).toBe(true);
    expect(onScreen()).toEqual(['Second']);

    // The back action closes the one on screen, and the next one comes up.
    back.press();
    await flush();
    expect(results.map((result) => result.settled)).toEqual([true, true, false]);
    expect(results[1].answer).toBeUndefined();
    expect(onScreen()).toEqual(['Third']);
    expect(screen.getAllByTestId('dialog')).toHaveLength(1);
  });

  test('text and image content are shown', () => {
    renderWithProviders(<DialogHost />);
    open(() =>
      dialogService().showDialog({
        ...completionDialog(false),
        content: 'Go to Homepage?',
        imagePath: '/data/videos/a.jpg',
      }),
    );
    expect(screen.getByText('Go to Homepage?')).toBeTruthy();
    expect(screen.getByTestId('empty-text-widget').props.source).toEqual({
      uri: 'file:///data/videos/a.jpg',
    });
  });

  test('custom content can close the dialog with its own answer', async () => {
    renderWithProviders(<DialogHost />);
    const result = open(() =>
      dialogService().showCustomDialog<number>({
        title: 'Rate us',
        centered: true,
        barrierDismissible: true,
        // A function body receives the dialog's own `close`, so the 5 passed here becomes the
        // answer without any button in the request.
        body: (close) => (
          <Pressable onPress={() => close(5)}>
            <Text>five stars</Text>
          </Pressable>
        ),
      }),
    );
    fireEvent.press(screen.getByText('five stars'));
    await flush();
    expect(result).toEqual({ settled: true, answer: 5 });
  });

  test('unmounting the host settles open dialogs and unregisters it', async () => {
    const { unmount } = renderWithProviders(<DialogHost />);
    const result = open(() => dialogService().showDialog(completionDialog(false)));
    unmount();
    await flush();
    expect(result).toEqual({ settled: true, answer: undefined });
    // The service setting and the mounted host are two separate variables, and the host's clean-up
    // has to clear both.
    expect(() => dialogService()).toThrow(/No dialog service/);
    expect(() => hostDialogService()).toThrow(/No dialog host/);
  });
});

describe.each([
  { language: 'en', texts: lookupAppLocalizations('en'), buttons: ['Cancel', 'Yes'] },
  { language: 'tr', texts: lookupAppLocalizations('tr'), buttons: ['Vazgeç', 'Evet'] },
])('DialogHost buttons in $language', ({ language, texts, buttons }) => {
  test("a question's buttons show their labels as written, not in capitals", () => {
    renderWithProviders(<DialogHost />, { preferredLanguages: [language] });
    open(() => confirmDialog({ title: texts.areYouSure, content: texts.deleteAllVideos, texts }));
    for (const label of buttons) {
      namedControl('button', label);
      textAsWritten(label);
    }
  });
});

describe('DialogStack', () => {
  test('the first answer stands', async () => {
    const stack = new DialogStack();
    const answer = stack.open({ title: 't', barrierDismissible: false });
    // The entry is kept from the snapshot so that `close` can be called again after the stack has
    // let go of it.
    const [dialog] = stack.getSnapshot();
    dialog.close('first');
    dialog.close('second');
    await expect(answer).resolves.toBe('first');
    expect(stack.getSnapshot()).toEqual([]);
  });
});

describe('DialogHost toasts', () => {
  function showDownloading() {
    act(() =>
      dialogService().showToast('Downloading...', { duration: 'short', position: 'bottom' }),
    );
  }

  test('a toast shows its text', () => {
    renderWithProviders(<DialogHost />);
    showDownloading();
    expect(screen.getByText('Downloading...')).toBeTruthy();
  });

  // The text acts as a key: "Added to Gallery" does not match the toast showing "Downloading...",
  // so that toast stays.
  test.each([
    ['its own text goes', 'Downloading...', false],
    ['another text leaves it', 'Added to Gallery', true],
  ])('hideToast: %s', (_name, text, stays) => {
    renderWithProviders(<DialogHost />);
    showDownloading();
    act(() => dialogService().hideToast(text));
    expect(screen.queryByText('Downloading...') !== null).toBe(stays);
  });

  test('a toast is not left standing over a dialog that comes up', () => {
    renderWithProviders(<DialogHost />);
    showDownloading();
    // The host hides the toast in an effect that runs once a dialog is shown; `act` inside `open`
    // flushes it before the checks.
    open(() => dialogService().showDialog(completionDialog(false)));
    expect(screen.getByText('Download Completed!')).toBeTruthy();
    // Found as well where the modal dialog hides it from assistive technology.
    expect(screen.queryByText('Downloading...', { includeHiddenElements: true })).toBeNull();
  });
});

describe('DialogHost push', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();

  function Home() {
    return <Text>home screen</Text>;
  }
  function Settings() {
    return <Text>settings screen</Text>;
  }

  test('pushes a screen of the root stack by name', async () => {
    renderWithProviders(
      <>
        <DialogHost />
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator>
            <Stack.Screen name="HomeScreen" component={Home} />
            <Stack.Screen name="SettingsScreen" component={Settings} />
          </Stack.Navigator>
        </NavigationContainer>
      </>,
    );
    // Pushing throws while the container is not ready, so without this wait the next check would
    // meet that error instead of the one naming the screen.
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    // A name the types refuse, as a stack that lacks the screen would meet it.
    expect(() => dialogService().push('NoSuchScreen' as PushedScreen)).toThrow(/NoSuchScreen/);
    act(() => dialogService().push(routes.settingsScreen));
    expect(await screen.findByText('settings screen')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe(routes.settingsScreen);
  });

  // Calls `pushRoute` directly with no container mounted, so neither a host nor a service is
  // needed.
  test('a push before the container is ready throws', () => {
    expect(() => pushRoute(routes.videoScreen, {})).toThrow(/not ready/);
  });
});
