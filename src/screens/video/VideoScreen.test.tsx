/*
 * Drives the video page from opening to leaving, over a fake player and mocked share and gallery
 * layers. Setup gives the fake a playable source for one known path, and the opening helper waits
 * until a player exists for it. Tests then push statuses into that player or press buttons, and
 * read the outcome from the fake's call list, the mocks, the captured log and the recorded toasts.
 * The log matters because several failures show nothing on the page.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { captureLog, type LogCapture } from '@/lib/testing/logCapture';
import { BoxSettings } from '@/boxes/boxSettings';
import { setDialogService } from '@/lib/dialogService';
import { FakeDialogService } from '@/lib/testing/fakeDialogService';
import { galleryLayer } from '@/platform/gallery';
import type { StoragePermissionStatus } from '@/platform/gallery/types';
import { shareLayer } from '@/platform/share';
import { darkTheme, lightTheme, type AppTheme } from '@/screens/settings/themeData';
import { onScreenBar } from '@/screens/shared/ScreenBar';
import { namedControl, namedControls } from '@/screens/shared/testing/accessibility';
import { containerColorOf, glyphColorIn } from '@/screens/shared/testing/paint';
import { renderWithProviders } from '@/screens/shared/testing/TestProviders';

import { Video } from './model';
import { unsafeFileNames } from './model/testing/unsafeFileNames';
import { fakeMedia } from './testing/fakeMedia';
import { documentsAt } from './testing/documentsAt';
import { VideoScreen } from './VideoScreen';

// The factory hands out the module that is also imported above, so the `fakeMedia` the tests steer
// is the one the page plays through.
jest.mock('@/platform/media', () => jest.requireActual('./testing/fakeMedia').fakeMediaModule);
jest.mock('@/platform/share', () => ({
  shareLayer: { shareFile: jest.fn(), shareText: jest.fn() },
}));
jest.mock('@/platform/gallery', () =>
  jest.requireActual('@/platform/gallery/testing/galleryMockModule').galleryMockModule(),
);

const gallery = jest.mocked(galleryLayer);
const share = jest.mocked(shareLayer);

const fileName = '0b6c3f0e-8a4b-4c8e-9d3a-2f1e5c7a9b10.mp4';
/**
 * The key under which the fake finds the source; it has to equal the path `Video` builds from the
 * documents folder set in `beforeAll`.
 */
const filePath = `/docs/videos/${fileName}`;
const fileUri = `file://${filePath}`;

function video(): Video {
  return new Video({
    videoFileName: fileName,
    thumbnailFileName: fileName.replace('.mp4', '.jpg'),
    title: 'A post',
  });
}

let dialogs: FakeDialogService;
let autoPlay: jest.SpyInstance;
let logged: LogCapture;

beforeAll(() => documentsAt('/docs'));

// Clearing mocks forgets their calls but keeps their implementations. `shareFile` is therefore
// given its plain success again, since the share tests replace it with a recorder or a rejection.
beforeEach(() => {
  jest.clearAllMocks();
  fakeMedia.reset();
  fakeMedia.sources.set(filePath, { uri: fileUri });
  dialogs = new FakeDialogService();
  setDialogService(dialogs);
  autoPlay = jest.spyOn(BoxSettings.prototype, 'autoPlayVideo', 'get').mockReturnValue(true);
  logged = captureLog();
  share.shareFile.mockResolvedValue(undefined);
});

// The getter spy, the log capture and the dialog service all live outside the rendered page, so
// they would leak into later tests if left in place.
afterEach(() => {
  autoPlay.mockRestore();
  logged.restore();
  setDialogService(undefined);
});

/** Renders the page and waits for its player; `prepared` lets the player finish preparing. */
async function openPage(
  options: { prepared?: boolean; languages?: readonly string[]; theme?: AppTheme } = {},
) {
  const view = renderWithProviders(<VideoScreen video={video()} onBack={() => {}} />, {
    preferredLanguages: options.languages,
    theme: options.theme,
  });
  // The source is resolved through a promise, so no player exists right after rendering.
  await waitFor(() => expect(fakeMedia.players).toHaveLength(1));
  const player = fakeMedia.lastPlayer;
  // Leaving `prepared` out counts as true; only an explicit false keeps the spinner.
  if (options.prepared !== false) act(() => player.setStatus('readyToPlay'));
  return { view, player };
}

describe('VideoScreen player', () => {
  test('shows the title "Video" and a spinner until the player has prepared the file', async () => {
    const { player } = await openPage({ prepared: false });

    expect(screen.getByText('Video')).toBeTruthy();
    expect(player.uri).toBe(fileUri);
    // The lower buttons are drawn in the spinner's place, so their absence shows that the page is
    // still waiting.
    expect(screen.queryByTestId('save-to-gallery')).toBeNull();
    expect(player.play).not.toHaveBeenCalled();

    act(() => player.setStatus('readyToPlay'));
    expect(screen.getByTestId('save-to-gallery')).toBeTruthy();
    expect(screen.getByTestId('share')).toBeTruthy();
  });

  test.each([
    ['on', true, ['play']],
    ['off', false, []],
  ])('with auto-play %s the prepared video plays: %s', async (_, setting, calls) => {
    autoPlay.mockReturnValue(setting);
    const { player } = await openPage({ prepared: false });
    // The setting is read when the player is ready, not when the page opens.
    expect(autoPlay).not.toHaveBeenCalled();

    act(() => player.setStatus('readyToPlay'));
    // Buffering later reports ready again; that must not restart a paused video.
    act(() => player.setStatus('loading'));
    // The page stops listening to statuses after its first ready or error, so with auto-play on
    // the list holds a single 'play' despite two ready reports.
    act(() => player.setStatus('readyToPlay'));

    expect(fakeMedia.calls).toEqual(calls);
    expect(player.playing).toBe(setting);
  });

  test.each([
    ['landscape', { width: 1280, height: 720 }],
    ['portrait', { width: 720, height: 1280 }],
  ])('a %s video gets a box of its own aspect ratio, inside the page', async (_, size) => {
    const { player } = await openPage({ prepared: false });
    // Set before the ready status, because the page reads the track's size at that moment.
    player.videoTrack = { size };
    act(() => player.setStatus('readyToPlay'));

    const box = screen.getByTestId('video-player-box');
    const pane = box.parent!;
    // The test renderer measures nothing, so the pane's size is sent by hand. Until it arrives the
    // box takes the full width and only its ratio is known.
    fireEvent(pane, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 600 } } });

    const style = StyleSheet.flatten(screen.getByTestId('video-player-box').props.style);
    expect(style.aspectRatio).toBeCloseTo(size.width / size.height);
    // The 56 high button row leaves 360 by 544. The largest landscape box there is 360 by 202.5
    // (ratio 1.78), the largest portrait one 306 by 544 (ratio 0.5625).
    const height = style.width / style.aspectRatio;
    expect(style.width).toBeLessThanOrEqual(360);
    // The buttons below keep their row.
    expect(height).toBeLessThanOrEqual(600 - 56);
    // Keeps a tiny box, which would pass the upper limits as well, from counting as a fit.
    expect(Math.max(style.width, height)).toBeGreaterThan(300);
  });

  test('leaving the page pauses a playing video', async () => {
    const { view, player } = await openPage();
    expect(player.playing).toBe(true);

    // The pane's pausing cleanup is declared ahead of the player hook, so it runs while the player
    // is still usable.
    view.unmount();

    expect(player.pause).toHaveBeenCalledTimes(1);
  });

  test('the browser source is freed when the page is left', async () => {
    // Replaces the source from the setup under the same path; this has to happen before the page
    // opens and asks for it.
    fakeMedia.sources.set(filePath, { uri: 'blob:video' });
    const { view } = await openPage();

    expect(fakeMedia.released).toEqual([]);
    view.unmount();
    expect(fakeMedia.released).toEqual(['blob:video']);
  });
});

describe('VideoScreen file that cannot be prepared', () => {
  test.each([
    ['the file is missing', () => fakeMedia.sources.clear()],
    ['the player fails on it', () => undefined],
  ])('when %s, a short text replaces the player', async (name, arrange) => {
    arrange();
    // `openPage` can't serve here: with the file missing no player is ever created, and its wait
    // would time out.
    renderWithProviders(<VideoScreen video={video()} />, { preferredLanguages: ['tr'] });
    if (name === 'the player fails on it') {
      await waitFor(() => expect(fakeMedia.players).toHaveLength(1));
      act(() => fakeMedia.lastPlayer.setStatus('error', 'decoder failed'));
    }

    expect(
      await screen.findByText('Bu video oynatılamıyor. Dosyası silinmiş olabilir.'),
    ).toBeTruthy();
    // A failed source removes the whole pane, box and lower buttons together, while the title bar
    // lies outside it.
    expect(screen.queryByTestId('video-player-box')).toBeNull();
    expect(screen.queryByTestId('save-to-gallery')).toBeNull();
    // The title bar keeps its actions.
    expect(screen.getByTestId('appbar-share')).toBeTruthy();
  });
});

describe('VideoScreen record whose stored name gives no path', () => {
  test.each(unsafeFileNames)(
    'a name reaching %s is neither played, shared nor saved',
    async (_, name) => {
      const unsafe = new Video({ videoFileName: name, thumbnailFileName: 'a.jpg', title: 'x' });
      renderWithProviders(<VideoScreen video={unsafe} />);

      // Reading `absoluteVideoPath` throws inside an async function, so the bad name arrives as a
      // rejection and ends in the same text as a missing file.
      expect(await screen.findByTestId('video-not-playable')).toBeTruthy();
      fireEvent.press(screen.getByTestId('appbar-share'));
      fireEvent.press(screen.getByTestId('appbar-save-to-gallery'));

      await waitFor(() =>
        expect(logged.texts('warn')).toContainEqual(
          expect.stringMatching(/^saveMediaToGallery error: /),
        ),
      );
      expect(logged.texts('warn')).toContainEqual(
        expect.stringMatching(/^shareVideo error: UnsafeFileName/),
      );
      // The path getter throws before the media layer is called, so the layer is not even asked
      // about the name.
      expect(fakeMedia.asked).toEqual([]);
      expect(fakeMedia.players).toEqual([]);
      expect(share.shareFile).not.toHaveBeenCalled();
      // The name has to fail before the permission check, or the user could be prompted for a file
      // that can't be saved.
      expect(gallery.storagePermissionStatus).not.toHaveBeenCalled();
      expect(gallery.saveVideo).not.toHaveBeenCalled();
      expect(dialogs.toastTexts).toEqual([]);
    },
  );
});

describe('VideoScreen share', () => {
  test.each([
    ['share', true],
    ['share', false],
    ['appbar-share', true],
  ])('%s (playing: %s) shares the file with its bare name as text', async (button, playing) => {
    autoPlay.mockReturnValue(playing);
    const { player } = await openPage();
    // Writes into the player's own call list, so a single comparison proves that the pause comes
    // before the share.
    share.shareFile.mockImplementation(async () => {
      fakeMedia.calls.push('share');
    });

    fireEvent.press(screen.getByTestId(button));

    // Read straight after the press without waiting, so the share has to start within the press
    // itself. A video that isn't playing gets no 'pause' entry.
    expect(fakeMedia.calls).toEqual(playing ? ['play', 'pause', 'share'] : ['share']);
    expect(player.playing).toBe(false);
    expect(share.shareFile).toHaveBeenCalledWith({
      path: filePath,
      name: fileName,
      mimeType: 'video/mp4',
      text: fileName,
    });
  });

  test('a failing share sheet leaves the page as it was', async () => {
    await openPage();
    // The page is expected to stay silent: the rejection shows up in the log only, with no toast
    // and the player still in place.
    share.shareFile.mockRejectedValue(new Error('no sheet'));

    fireEvent.press(screen.getByTestId('share'));

    await waitFor(() =>
      expect(logged.texts('warn')).toContain('shareVideo error: Error: no sheet'),
    );
    expect(dialogs.toastTexts).toEqual([]);
    expect(screen.getByTestId('video-player-box')).toBeTruthy();
  });
});

describe('VideoScreen save to gallery', () => {
  // `request` is the answer to the permission prompt and `saved` the gallery's result. A case
  // without `saved` must end before the gallery is called.
  test.each<{
    name: string;
    status: StoragePermissionStatus;
    request?: StoragePermissionStatus;
    saved?: { isSuccess: boolean; errorMessage?: string };
    toast: string;
    languages: string[];
  }>([
    {
      name: 'granted and saved',
      status: 'granted',
      saved: { isSuccess: true },
      toast: 'Added to Gallery',
      languages: ['en'],
    },
    {
      name: 'granted and saved, in Hindi',
      status: 'granted',
      saved: { isSuccess: true },
      toast: 'गैलरी में जोड़ा गया',
      languages: ['hi'],
    },
    {
      name: 'the gallery refused the file',
      status: 'granted',
      saved: { isSuccess: false, errorMessage: 'unsupported' },
      toast: 'Without storage permission, app cannot add video to gallery',
      languages: ['en'],
    },
    {
      name: 'the permission prompt was refused',
      status: 'denied',
      request: 'denied',
      toast: 'Without storage permission, app cannot add video to gallery',
      languages: ['en'],
    },
    {
      name: 'refused for good, in Turkish',
      status: 'permanentlyDenied',
      toast: 'Depolama izni olmadan uygulama galeriye video ekleyemez',
      languages: ['tr'],
    },
  ])('$name: toast "$toast"', async ({ status, request, saved, toast, languages }) => {
    gallery.storagePermissionStatus.mockResolvedValue(status);
    if (request) gallery.requestStoragePermission.mockResolvedValueOnce(request);
    if (saved) gallery.saveVideo.mockResolvedValueOnce(saved);
    gallery.openAppSettings.mockResolvedValue(undefined);
    await openPage({ languages });

    fireEvent.press(screen.getByTestId('save-to-gallery'));

    // Comparing the whole list also rules out a second toast.
    await waitFor(() => expect(dialogs.toastTexts).toEqual([toast]));
    // With `saved` given, exactly one call with the path as its sole argument is expected;
    // otherwise none.
    expect(gallery.saveVideo.mock.calls).toEqual(saved ? [[filePath]] : []);
  });

  test('the title bar button saves while the player is still preparing', async () => {
    gallery.storagePermissionStatus.mockResolvedValue('granted');
    gallery.saveVideo.mockResolvedValue({ isSuccess: true });
    // The lower save button isn't drawn yet at this point, but the title bar's doesn't depend on
    // the source's state.
    await openPage({ prepared: false });

    fireEvent.press(screen.getByTestId('appbar-save-to-gallery'));

    await waitFor(() => expect(dialogs.toastTexts).toEqual(['Added to Gallery']));
  });

  test('an error of the permission service ends the save without a toast', async () => {
    // A rejected status check differs from a refused permission: refusal gives a toast, this only
    // a warning in the log.
    gallery.storagePermissionStatus.mockRejectedValue(new Error('service gone'));
    await openPage();

    fireEvent.press(screen.getByTestId('save-to-gallery'));

    await waitFor(() =>
      expect(logged.texts('warn')).toContain('saveMediaToGallery error: Error: service gone'),
    );
    expect(dialogs.toastTexts).toEqual([]);
  });
});

// Language and theme change together, so two runs cover both translations and both looks.
describe.each([
  {
    language: 'en',
    look: 'light',
    theme: lightTheme,
    back: 'Back',
    save: 'Save to gallery',
    share: 'Share',
  },
  {
    language: 'tr',
    look: 'dark',
    theme: darkTheme,
    back: 'Geri',
    save: 'Galeriye kaydet',
    share: 'Paylaş',
  },
])('VideoScreen read out in $language, $look', ({ language, theme, back, save, share }) => {
  test("the bar is the theme's primary with white content; every button is named", async () => {
    // The player has to be ready here, since the lower pair of buttons counted below appears only
    // then.
    await openPage({ languages: [language], theme });
    const title = screen.getByText('Video');
    // The title paints no background itself, so the colour is taken from the nearest painted view
    // around it.
    expect(containerColorOf(title)).toBe(theme.colors.primary);
    expect(StyleSheet.flatten(title.props.style).color).toBe(onScreenBar);

    namedControl('button', back);
    // The title bar's pair and the pair below the player.
    expect(namedControls('button', save)).toHaveLength(2);
    expect(namedControls('button', share)).toHaveLength(2);
    // Only the bar's icons are held to the bar's colour; the lower pair takes its colour from the
    // `useIconColor` hook.
    for (const id of ['appbar-save-to-gallery', 'appbar-share']) {
      expect(glyphColorIn(screen.getByTestId(id))).toBe(onScreenBar);
    }
  });
});
