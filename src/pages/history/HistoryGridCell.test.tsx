import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PathHelper } from '@/helpers/pathHelper';
import { setDialogService } from '@/lib/dialogService';
import { FakeDialogService } from '@/lib/testing/fakeDialogService';
import { galleryLayer } from '@/platform/gallery';
import type { FileSystem } from '@/platform/fs/types';
import { shareLayer } from '@/platform/share';
import { renderWithProviders } from '@/screens/shared/testing/TestProviders';
import { Video } from '@/screens/video/model';

import { HistoryBlocProvider } from './HistoryBlocContext';
import type { HistoryBloc } from './historyBloc';
import { HistoryGridCell } from './HistoryGridCell';

jest.mock('@/platform/share', () => ({
  shareLayer: { shareFile: jest.fn(), shareText: jest.fn() },
}));
jest.mock('@/platform/gallery', () =>
  jest.requireActual('@/platform/gallery/testing/galleryMockModule').galleryMockModule(),
);

const size = 180;

function video(name: string): Video {
  return new Video({ videoFileName: `${name}.mp4`, thumbnailFileName: `${name}.jpg`, title: name });
}

function cell(shown: Video) {
  return (
    <HistoryBlocProvider bloc={{ add: jest.fn() } as unknown as HistoryBloc}>
      <HistoryGridCell video={shown} index={0} size={size} marginBottom={0.5} onOpen={jest.fn()} />
    </HistoryBlocProvider>
  );
}

/** As the phones report a decoded picture: its size on the event's source. */
function loadPicture(width: number, height: number): void {
  fireEvent(screen.getByTestId('history-thumbnail'), 'load', {
    nativeEvent: { source: { width, height, uri: 'file:///x.jpg' } },
  });
}

function pictureStyle() {
  return StyleSheet.flatten(screen.getByTestId('history-thumbnail').props.style);
}

/** The menu button's distance from the cell's bottom edge: the box that places it. */
function menuBottom(): number | undefined {
  for (let at = screen.getByTestId('history-cell-menu-0').parent; at !== null; at = at.parent) {
    const style = StyleSheet.flatten(at.props.style);
    if (typeof at.type === 'string' && style?.position === 'absolute')
      return style.bottom as number;
  }
  return undefined;
}

beforeEach(async () => {
  PathHelper.reset();
  PathHelper.instance.configure({
    documentsDirectory: async () => '/docs',
  } as unknown as FileSystem);
  await PathHelper.instance.localDocumentsDirectory;
});

afterEach(() => PathHelper.reset());

describe('HistoryGridCell picture and menu button', () => {
  test.each([
    // The picture across the cell, centred; the button 6 in from its bottom-right corner.
    ['wide', 320, 180, { width: size, height: 101.25 }, 6 + (size - 101.25) / 2],
    // A tall one is cut at top and bottom by the cell: its corner is the cell's.
    ['tall', 180, 320, { width: size, height: 320 }, 6],
    ['square', 200, 200, { width: size, height: size }, 6],
  ])('a %s picture', (_, width, height, drawn, bottom) => {
    renderWithProviders(cell(video('a')));
    loadPicture(width, height);
    expect(pictureStyle()).toMatchObject(drawn);
    expect(menuBottom()).toBeCloseTo(bottom);
  });

  test('a reused cell forgets the shape of the picture it showed before', () => {
    const { rerender } = renderWithProviders(cell(video('a')));
    loadPicture(320, 180);
    rerender(cell(video('b')));
    expect(pictureStyle()).toMatchObject({ width: '100%', height: '100%' });
    expect(menuBottom()).toBe(6);
    loadPicture(180, 320);
    expect(pictureStyle()).toMatchObject({ width: size, height: 320 });
  });
});

describe('HistoryGridCell menu', () => {
  let dialogs: FakeDialogService;
  beforeEach(() => {
    jest.clearAllMocks();
    dialogs = new FakeDialogService();
    setDialogService(dialogs);
  });
  afterEach(() => setDialogService(undefined));

  function choose(item: 'share' | 'save'): void {
    fireEvent.press(screen.getByTestId('history-cell-menu-0'));
    fireEvent.press(screen.getByTestId(`history-cell-${item}-0`));
  }

  test('Share sends the video file with its name, as the player does', async () => {
    jest.mocked(shareLayer.shareFile).mockResolvedValue(undefined);
    renderWithProviders(cell(video('a')));
    choose('share');
    await waitFor(() =>
      expect(shareLayer.shareFile).toHaveBeenCalledWith({
        path: '/docs/videos/a.mp4',
        name: 'a.mp4',
        mimeType: 'video/mp4',
        text: 'a.mp4',
      }),
    );
  });

  test.each([
    ['granted and saved', { isSuccess: true }, 'Added to Gallery'],
    [
      'granted but refused by the gallery',
      { isSuccess: false, errorMessage: 'no room' },
      'Without storage permission, app cannot add video to gallery',
    ],
  ])('Save to gallery: %s', async (_, answer, toast) => {
    const gallery = jest.mocked(galleryLayer);
    gallery.storagePermissionStatus.mockResolvedValue('granted');
    gallery.saveVideo.mockResolvedValue(answer);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    renderWithProviders(cell(video('a')));
    choose('save');
    await waitFor(() => expect(dialogs.toastTexts).toEqual([toast]));
    expect(gallery.saveVideo).toHaveBeenCalledWith('/docs/videos/a.mp4');
    log.mockRestore();
  });
});
