/*
 * These tests render one `HistoryGridCell` inside a stub bloc provider and check how the picture's
 * shape places the overlays, what the menu's actions call, and when title and length appear.
 * Sharing and the gallery are mocked at module level, while dialogs and stored durations are
 * swapped through their setters and put back after each test. The shape of a picture reaches the
 * cell only through a simulated load event, so tests about geometry call `loadPicture` first.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setVideoDurations, VideoDurations } from '@/boxes/videoDurations';
import { PathHelper } from '@/helpers/pathHelper';
import { setDialogService } from '@/lib/dialogService';
import { FakeDialogService } from '@/lib/testing/fakeDialogService';
import { galleryLayer } from '@/platform/gallery';
import type { FileSystem } from '@/platform/fs/types';
import type { Box } from '@/store/types';
import { shareLayer } from '@/platform/share';
import { renderWithProviders } from '@/screens/shared/testing/TestProviders';
import { Video } from '@/screens/video/model';

import { HistoryBlocProvider } from './HistoryBlocContext';
import type { HistoryBloc } from './historyBloc';
import { HistoryGridCell } from './HistoryGridCell';

// Jest hoists these mocks above the imports, so the cell already gets them when its module loads.
jest.mock('@/platform/share', () => ({
  shareLayer: { shareFile: jest.fn(), shareText: jest.fn() },
}));
// The helper is required inside the factory because a hoisted factory cannot use this file's
// imports.
jest.mock('@/platform/gallery', () =>
  jest.requireActual('@/platform/gallery/testing/galleryMockModule').galleryMockModule(),
);

/**
 * The side that the expected figures below are worked out from.
 */
const size = 180;

/**
 * Only a missing title falls back to the name; an empty string stays empty, which the untitled
 * test relies on.
 */
function video(name: string, title = name): Video {
  return new Video({ videoFileName: `${name}.mp4`, thumbnailFileName: `${name}.jpg`, title });
}

/**
 * The index is fixed at 0, hence the `-0` ending of the test ids looked up below.
 */
function cell(shown: Video, side = size) {
  return (
    <HistoryBlocProvider bloc={{ add: jest.fn() } as unknown as HistoryBloc}>
      <HistoryGridCell video={shown} index={0} size={side} marginBottom={0.5} onOpen={jest.fn()} />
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
  // Climbs from the button to the nearest absolutely positioned host element. Host elements have a
  // string as their type; components are passed over, since a style on them is only a prop.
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
  // Resolved before any cell renders, as the tests expect file paths below `/docs`.
  await PathHelper.instance.localDocumentsDirectory;
});

afterEach(() => PathHelper.reset());

describe('HistoryGridCell picture and menu button', () => {
  // Pictures are scaled to the cell's width. At 320 × 180 the height is 180 × 180 / 320 = 101.25,
  // leaving 39.375 free above and below, so the button sits at 45.375. At 180 × 320 the height is
  // 320, more than the cell's 180, so no gap is added to the 6.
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
    // The rerender keeps the same component instance, so a remembered size would carry over from
    // the first video. Until the second picture loads, the style has to fall back to filling the
    // cell.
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
    // The share and gallery mocks live as long as the module, so calls from an earlier test would
    // otherwise still count.
    jest.clearAllMocks();
    dialogs = new FakeDialogService();
    setDialogService(dialogs);
  });
  afterEach(() => setDialogService(undefined));

  // The menu has to be opened first; its item is looked up only after that press.
  function choose(item: 'share' | 'save'): void {
    fireEvent.press(screen.getByTestId('history-cell-menu-0'));
    fireEvent.press(screen.getByTestId(`history-cell-${item}-0`));
  }

  test('Share sends the video file with its name, as the player does', async () => {
    jest.mocked(shareLayer.shareFile).mockResolvedValue(undefined);
    renderWithProviders(cell(video('a')));
    choose('share');
    // The share follows the press asynchronously. The title here is `a`, so `a.mp4` in both `name`
    // and `text` shows that the file name is sent rather than the title.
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
    // Permission is granted in both cases, so the answer to the save alone decides which toast
    // appears.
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

describe('HistoryGridCell title and length', () => {
  /** Lengths kept for some names; every other file reads as one that has none. */
  function keepLengths(kept: Record<string, number>) {
    // Gives the cell a `VideoDurations` over an in-memory box. A length found there needs no file,
    // and any other name leads to `openRead`, which rejects. The mock is returned so that a test
    // can wait for that attempt.
    const stored = new Map(Object.entries(kept));
    const box = {
      get: (key: string) => stored.get(key),
      put: async (key: string, value: number) => void stored.set(key, value),
    } as unknown as Box<unknown>;
    const openRead = jest.fn(async () => {
      throw new Error('no such file');
    });
    setVideoDurations(new VideoDurations(box, { openRead }));
    return openRead;
  }
  // The durations are shared through a setter, so they are removed before the next test.
  afterEach(() => setVideoDurations(undefined));

  const title = () => screen.queryByTestId('history-cell-title-0');
  const length = () => screen.queryByTestId('history-cell-duration-0');

  test.each([
    // 2 columns on a phone; 3 at 360 wide; 4 at 360 and 412 wide, where the title is too small.
    [180, 'Sunset over the bay', 14],
    [120, 'Sunset over the bay', 10],
    [90, undefined, undefined],
    [103, undefined, undefined],
  ])('a cell %d wide shows the title %s at size %s, and the length', (side, shown, fontSize) => {
    // 3725.4 seconds are 1 hour, 2 minutes and 5.4 seconds, shown as `1:02:05` without the
    // fraction.
    keepLengths({ 'a.mp4': 3725.4 });
    renderWithProviders(cell(video('a', 'Sunset over the bay'), side));
    // In the two narrow cases there is no title element, so the optional chain gives the expected
    // `undefined`.
    expect(title()?.props.children).toBe(shown);
    if (shown !== undefined) {
      expect(title()?.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
      expect(StyleSheet.flatten(title()?.props.style)).toMatchObject({
        fontSize,
        writingDirection: 'ltr',
      });
    }
    expect(length()?.props.children).toBe('1:02:05');
  });

  test('an untitled record shows no title; a file that cannot be read, no length', async () => {
    const openRead = keepLengths({});
    renderWithProviders(cell(video('a', '')));
    // Waits until the file has been tried; without this, the missing length could just mean that
    // the read had not begun.
    await waitFor(() => expect(openRead).toHaveBeenCalledWith('/docs/videos/a.mp4'));
    expect(title()).toBeNull();
    expect(length()).toBeNull();
  });

  test('the title bar sits on the bottom of a wide picture as drawn', () => {
    keepLengths({});
    renderWithProviders(cell(video('a')));
    loadPicture(320, 180);
    // The positioned bar is found two levels above the title's text, so a wrapper added between
    // them would break this lookup.
    const bar = screen.getByTestId('history-cell-title-0').parent?.parent;
    // The same 39.375 gap as for the menu button, but without the button's inset of 6: the bar
    // touches the picture's lower edge.
    expect(StyleSheet.flatten(bar?.props.style).bottom).toBeCloseTo((size - 101.25) / 2);
  });
});
