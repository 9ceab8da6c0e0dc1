/*
 * Checks what reaches the native share sheet on each system and how its answers come back. iOS
 * runs the exported layer; Android runs one built here with a recorded copy step, so no file is
 * touched. The library's own code sits between the layer and the recorded options.
 */
import RNShare from 'react-native-share';
import { Platform } from 'react-native';

import { createNativeShareLayer, shareLayer } from './index';
import { nativeShare, type NativeShareAnswer } from './testing/nativeShareStandIn';
import type { ShareLayer } from './types';

// The library's own JS runs; only its native module is the stand-in (see test/setup).
const path = '/docs/videos/clip 1.mp4';
const request = { path, name: 'clip 1.mp4', mimeType: 'video/mp4', text: 'clip 1.mp4' };
/**
 * Differs from the original's address, so the Android row shows that the sheet gets the copy.
 */
const cacheCopy = 'file:///cache/shared/clip%201.mp4';

/**
 * Paths passed to the copy step; it must stay empty on iOS, which shares the original.
 */
const copies: string[] = [];
const androidLayer = createNativeShareLayer({
  open: (options) => RNShare.open(options),
  copyForAndroid: async (from) => {
    copies.push(from);
    return cacheCopy;
  },
  shareText: async () => undefined,
});

beforeEach(() => {
  nativeShare.reset();
  copies.length = 0;
});

afterEach(() => jest.restoreAllMocks());

/**
 * The layer reads `Platform.OS` while sharing, so it is replaced before the call;
 * `restoreAllMocks` puts it back.
 */
function on(os: 'ios' | 'android'): ShareLayer {
  jest.replaceProperty(Platform, 'OS', os);
  return os === 'ios' ? shareLayer : androidLayer;
}

describe('share of a file on the phones', () => {
  test.each<['ios' | 'android', Record<string, unknown>, string[]]>([
    // iOS: the file's own URL and the text, each an item of the activity sheet.
    ['ios', { urls: ['file:///docs/videos/clip%201.mp4'] }, []],
    // Android: a copy where the library's file provider can serve it; the text as EXTRA_TEXT.
    ['android', { url: cacheCopy }, [path]],
  ])(
    '%s: the sheet gets the file, its bare name as the text and its type, no subject',
    async (os, file, copied) => {
      await on(os).shareFile(request);

      // The layer passes a single `url` on both systems; on iOS it is recorded as a `urls` list
      // after the library's code has run.
      expect(nativeShare.opened).toEqual([
        { ...file, type: 'video/mp4', message: 'clip 1.mp4', failOnCancel: false },
      ]);
      expect(copies).toEqual(copied);
    },
  );

  test.each<['ios' | 'android', NativeShareAnswer, string | undefined]>([
    ['ios', 'shared', undefined],
    ['ios', 'dismissed', undefined],
    ['ios', new Error('activityError'), 'activityError'],
    ['android', 'shared', undefined],
    ['android', 'dismissed', undefined],
    ['android', new Error('not_available'), 'not_available'],
  ])('%s: a sheet that answers %s', async (os, answer, failure) => {
    nativeShare.answer = answer;
    // Kept as a promise so each row can expect either outcome: a dismissed sheet resolves like a
    // finished share, and only an error rejects.
    const sharing = on(os).shareFile(request);
    if (failure === undefined) await expect(sharing).resolves.toBeUndefined();
    else await expect(sharing).rejects.toThrow(failure);
  });
});
