/*
 * Checks the phone thumbnailer with its three Expo modules replaced by fakes, and the size
 * arithmetic directly. A test queues a frame, runs generateThumbnail, then reads from the shared
 * arrays what was asked of each fake. The fake file's content is its own address, so the returned
 * bytes tell which file was read. The arrays are emptied before each test, since calls and
 * deletions would otherwise carry over.
 */
import { thumbnailer } from './index';
import { scaledSize } from './values';

const mockFrames: { uri: string; width: number; height: number }[] = [];
const mockDeleted: string[] = [];
const mockResized: unknown[] = [];
const mockSaved: unknown[] = [];
const mockThumbnailCalls: unknown[][] = [];

// Jest moves these mocks above the imports; the factories may name the arrays only because their
// names start with "mock", and touch them only when a fake is called.
jest.mock('expo-video-thumbnails', () => ({
  getThumbnailAsync: async (...args: unknown[]) => {
    mockThumbnailCalls.push(args);
    // Takes one queued frame per call; with none queued it gives undefined, and generateThumbnail
    // fails on reading its width.
    return mockFrames.shift();
  },
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate: (uri: string) => ({
      resize(size: unknown) {
        mockResized.push([uri, size]);
        // Returned so that renderAsync can be chained on resize.
        return this;
      },
      renderAsync: async () => ({
        saveAsync: async (options: unknown) => {
          mockSaved.push(options);
          return { uri: 'file:///cache/manipulated.jpg', width: 366, height: 206 };
        },
      }),
    }),
  },
}));

jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(mockUri: string) {
      this.uri = mockUri;
    }
    get exists() {
      return true;
    }
    async bytes() {
      return new TextEncoder().encode(this.uri);
    }
    delete() {
      mockDeleted.push(this.uri);
    }
  },
}));

const options = { maxHeight: 206, timeMs: 0, quality: 100, format: 'jpeg' } as const;
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

beforeEach(() => {
  for (const list of [mockFrames, mockDeleted, mockResized, mockSaved, mockThumbnailCalls])
    list.length = 0;
});

test('a frame higher than the limit is scaled to 206 high and saved as JPEG at full quality', async () => {
  mockFrames.push({ uri: 'file:///cache/frame.jpg', width: 1280, height: 720 });
  const image = await thumbnailer.generateThumbnail('/data/videos/a b#1.mp4', options);

  // The space and "#" must be escaped, or "#" would start a fragment; quality 100 becomes 1.
  expect(mockThumbnailCalls).toEqual([
    ['file:///data/videos/a%20b%231.mp4', { time: 0, quality: 1 }],
  ]);
  expect(mockResized).toEqual([['file:///cache/frame.jpg', { height: 206 }]]);
  expect(mockSaved).toEqual([{ format: 'jpeg', compress: 1 }]);
  expect(text(image)).toBe('file:///cache/manipulated.jpg');
  // Sorted because the order of deletion does not matter, only that both cache files go.
  expect(mockDeleted.sort()).toEqual(['file:///cache/frame.jpg', 'file:///cache/manipulated.jpg']);
});

test('a frame within the limit is taken as it is', async () => {
  mockFrames.push({ uri: 'file:///cache/small.jpg', width: 320, height: 180 });
  const image = await thumbnailer.generateThumbnail('/data/videos/b.mp4', options);
  expect(mockResized).toEqual([]);
  expect(text(image)).toBe('file:///cache/small.jpg');
  expect(mockDeleted).toEqual(['file:///cache/small.jpg']);
});

// 1280 x 206 / 720 is 366.2, so 366; for 1 x 4000 the width rounds to 0 and is raised to 1.
test.each([
  [1280, 720, 206, { width: 366, height: 206 }],
  [720, 1280, 206, { width: 116, height: 206 }],
  [320, 206, 206, { width: 320, height: 206 }],
  [100, 50, 206, { width: 100, height: 50 }],
  [1, 4000, 206, { width: 1, height: 206 }],
])('scaledSize(%i x %i, at most %i high)', (width, height, maxHeight, expected) => {
  expect(scaledSize(width, height, maxHeight)).toEqual(expected);
});

test('a video without a picture has no thumbnail', () => {
  expect(() => scaledSize(0, 0, 206)).toThrow('The video has no picture');
});
