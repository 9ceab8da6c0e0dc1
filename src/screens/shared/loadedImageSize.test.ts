/*
 * Feeds the function the event shapes of phone and browser, and expects undefined whenever an
 * element is absent or a side is zero.
 */
import type { ImageLoadEvent } from 'react-native';

import { loadedImageSize } from './loadedImageSize';

/**
 * The function reads nothing but nativeEvent, so the cast lets each row supply just the fragment
 * it needs.
 */
const loaded = (nativeEvent: object) => ({ nativeEvent }) as unknown as ImageLoadEvent;

describe('loadedImageSize', () => {
  test.each([
    [
      'the phones: the source',
      { source: { width: 320, height: 180, uri: 'x' } },
      { width: 320, height: 180 },
    ],
    [
      'the browser: the loaded element',
      { target: { naturalWidth: 640, naturalHeight: 360 } },
      { width: 640, height: 360 },
    ],
    ['a browser event without an element', { type: 'load' }, undefined],
    ['an element not decoded yet', { target: { naturalWidth: 0, naturalHeight: 0 } }, undefined],
    ['a source without a height', { source: { width: 320, height: 0, uri: 'x' } }, undefined],
  ])('%s', (_, event, size) => {
    expect(loadedImageSize(loaded(event))).toEqual(size);
  });
});
