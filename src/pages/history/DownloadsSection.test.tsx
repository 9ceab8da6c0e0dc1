/*
 * These tests render `DownloadsSection` over a real `DownloadList` and read back what a user would
 * meet: titles, figures, progress labels, buttons and pictures. Two kinds of time are kept apart:
 * Jest's fake timers drive the section's refresh, while the hand-set `clock` is what the list
 * reads as now. A test that changes the list after rendering calls `refresh` before it looks for
 * the change. `PathHelper` is shared between tests, so it is reset before and after each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import { PathHelper } from '@/helpers/pathHelper';
import { DownloadTaskStatus } from '@/platform/downloads/values';
import type { FileSystem } from '@/platform/fs/types';
import { DownloadList } from '@/pages/downloader/downloadList';
import { VideoInfo } from '@/pages/downloader/videoInfo';
import { namedControl, textAsWritten } from '@/screens/shared/testing/accessibility';
import { renderWithProviders } from '@/screens/shared/testing/TestProviders';
import { Video } from '@/screens/video/model';

import { DownloadsSection, rowRefreshMs, type DownloadActions } from './DownloadsSection';

const { running } = DownloadTaskStatus;

let list: DownloadList;
/**
 * Milliseconds handed to the list as its `now`; advancing the fake timers does not move it.
 */
let clock: number;
let actions: { [K in keyof DownloadActions]: jest.Mock };

beforeEach(async () => {
  jest.useFakeTimers();
  PathHelper.reset();
  PathHelper.instance.configure({ documentsDirectory: async () => '/docs' } as FileSystem);
  // The directory is resolved before anything renders, as the preview test expects an address
  // below `/docs`.
  await PathHelper.instance.localDocumentsDirectory;
  clock = 0;
  list = new DownloadList({ progress: { value: 0 }, now: () => clock });
  actions = { onCancel: jest.fn(), onRetry: jest.fn(), onDismiss: jest.fn() };
});
afterEach(() => {
  jest.useRealTimers();
  PathHelper.reset();
});

/**
 * Two keys come out of one name: reports use `video-a`, while the row's actions receive the file
 * name `a.mp4`.
 */
function add(name: string, title = name): Video {
  const video = new Video({
    videoFileName: `${name}.mp4`,
    thumbnailFileName: `${name}.jpg`,
    title,
  });
  list.add(video, `video-${name}`, [new VideoInfo(`https://v/${name}.mp4`, '', title)]);
  return video;
}

function render(language = 'en') {
  return renderWithProviders(<DownloadsSection list={list} actions={actions} />, {
    preferredLanguages: [language],
  });
}

const rowTitles = () =>
  screen.getAllByTestId(/^download-row-/).map((row) => within(row).getByTestId('download-title'));

/** Lets the section take the list's latest state. */
function refresh(): void {
  // Exactly one interval is enough for a pending change to show; `act` flushes the React update it
  // causes.
  act(() => jest.advanceTimersByTime(rowRefreshMs));
}

test('nothing while there are no downloads', () => {
  render();
  expect(screen.queryByTestId('downloads-section')).toBeNull();
});

test('a row per download, newest first, each with its own cancel', () => {
  add('a', 'A clip');
  add('b', 'Another clip');
  render();
  expect(textAsWritten('Downloads')).toBeTruthy();
  expect(rowTitles().map((title) => title.props.children)).toEqual(['Another clip', 'A clip']);
  expect(rowTitles()[0].props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });

  expect(screen.getAllByRole('progressbar').map((bar) => bar.props.accessibilityLabel)).toEqual([
    'Download progress Another clip',
    'Download progress A clip',
  ]);
  // The label carries the title, so the older row's button can be picked out while both rows offer
  // a cancel.
  fireEvent.press(namedControl('button', 'Cancel A clip'));
  expect(actions.onCancel.mock.calls).toEqual([['a.mp4']]);
});

describe('figures in the language shown', () => {
  test.each([
    ['en', 'Cancel A clip', '25% · 12.4 MB of 49.6 MB · 6.2 MB/s'],
    ['tr', 'Vazgeç A clip', '%25 · 12,4 MB / 49,6 MB · 6,2 MB/sn'],
    ['hi', 'रद्द करें A clip', '25% · 49.6 MB में से 12.4 MB · 6.2 MB/से॰'],
  ])('%s', (language, cancelName, figures) => {
    add('a', 'A clip');
    render(language);
    list.report('video-a', running, 0.125, 49_600_000);
    // The speed needs time between two reports: the share grows by 0.125 of 49.6 MB, which is 6.2
    // MB, over 1000 ms, giving 6.2 MB/s. The received size is 0.25 × 49.6 = 12.4 MB.
    clock = 1000;
    list.report('video-a', running, 0.25, 49_600_000);
    refresh();
    expect(screen.getByTestId('download-figures').props.children).toBe(figures);
    expect(namedControl('button', cancelName)).toBeTruthy();
  });

  test('without a total, the share alone', () => {
    add('a');
    render();
    // With no total passed there are no sizes to print, so the line holds only its first part.
    list.report('video-a', running, 0.4);
    refresh();
    expect(screen.getByTestId('download-figures').props.children).toBe('40%');
  });
});

test('a failed download offers Retry and Dismiss instead of its cancel (Turkish)', () => {
  // The failure is set before the first render, so no refresh is needed.
  list.fail(add('a', 'A clip'));
  render('tr');
  expect(screen.getByTestId('download-figures').props.children).toBe('İndirme başarısız oldu.');
  expect(screen.queryByTestId('download-cancel')).toBeNull();
  fireEvent.press(namedControl('button', 'Yeniden dene'));
  fireEvent.press(namedControl('button', 'Kapat'));
  expect(actions.onRetry.mock.calls).toEqual([['a.mp4']]);
  expect(actions.onDismiss.mock.calls).toEqual([['a.mp4']]);
});

test('a burst of reports renders once per interval, with the last figure', () => {
  add('a');
  render();
  const renders = jest.fn();
  const figures = () => screen.getByTestId('download-figures').props.children as string;
  for (let percent = 1; percent <= 30; percent += 1) {
    list.report('video-a', running, percent / 100);
    renders(figures());
  }
  // All thirty reads happen without the timers moving, so they still give the figure of the first
  // render.
  expect(new Set(renders.mock.calls.flat())).toEqual(new Set(['0%']));
  refresh();
  expect(figures()).toBe('30%');
});

test('the preview shows once it has landed', () => {
  const video = add('a');
  render();
  const pictures = () =>
    screen.UNSAFE_queryAllByType(Image).map((image) => (image.props.source as { uri: string }).uri);
  // Until the preview lands the row draws an icon in the picture's place, so no `Image` is found.
  expect(pictures()).toEqual([]);
  list.previewLanded(video);
  refresh();
  expect(pictures()).toEqual(['file:///docs/videos/a.jpg']);
});
