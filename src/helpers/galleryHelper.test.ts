/*
 * Runs `GalleryHelper` against a scripted gallery that records each call by name. A test supplies
 * the status answers, puts the fake into the static `GalleryHelper.gallery`, and then checks both
 * the result and the order of the calls. This pins down when the helper asks for permission, when
 * it opens the settings page and when it may save.
 */
import type { GalleryLayer, StoragePermissionStatus } from '@/platform/gallery/types';

import { GalleryHelper } from './galleryHelper';

// The helper reads `galleryLayer` as its initial gallery when it is imported; an empty object is
// enough, since each test puts in its own fake first.
jest.mock('@/platform/gallery', () => ({ galleryLayer: {} }));

/** A gallery whose permission status answers follow the given list (the last one repeats). */
function fakeGallery(statuses: StoragePermissionStatus[], requestAnswer?: StoragePermissionStatus) {
  const calls: string[] = [];
  let query = 0;
  const gallery: GalleryLayer = {
    async storagePermissionStatus() {
      calls.push('status');
      // The index stops at the last entry. With three statuses, queries 0, 1 and 2 read one each
      // and a fourth would read the third again, so a one-entry list means a status that never
      // changes.
      return statuses[Math.min(query++, statuses.length - 1)];
    },
    async requestStoragePermission() {
      calls.push('request');
      // A case without an answer expects no request, so asking anyway rejects and fails the test.
      if (requestAnswer === undefined) throw new Error('not expected to ask');
      return requestAnswer;
    },
    async openAppSettings() {
      calls.push('settings');
    },
    async saveVideo() {
      calls.push('save');
      return { isSuccess: true };
    },
  };
  return { gallery, calls };
}

describe('GalleryHelper.checkAndroidExternalStoragePermission', () => {
  // Columns: name, status answers, answer to the request, expected result, expected calls. A
  // granted status is read three times: against "denied", against "permanentlyDenied" and for the
  // result. A "denied" status is read once, because the answer to the request decides the result
  // directly.
  test.each<
    [string, StoragePermissionStatus[], StoragePermissionStatus | undefined, boolean, string[]]
  >([
    ['granted already', ['granted'], undefined, true, ['status', 'status', 'status']],
    ['never asked, then allowed', ['denied'], 'granted', true, ['status', 'request']],
    ['never asked, then refused', ['denied'], 'denied', false, ['status', 'request']],
    ['asked and refused for good', ['denied'], 'permanentlyDenied', false, ['status', 'request']],
    [
      'refused for good: the settings page opens, the status is read at once',
      ['permanentlyDenied'],
      undefined,
      false,
      ['status', 'status', 'settings', 'status'],
    ],
    [
      'refused for good, allowed by the time the settings page is open',
      ['permanentlyDenied', 'permanentlyDenied', 'granted'],
      undefined,
      true,
      ['status', 'status', 'settings', 'status'],
    ],
  ])('%s', async (_, statuses, requestAnswer, granted, calls) => {
    const fake = fakeGallery(statuses, requestAnswer);
    GalleryHelper.gallery = fake.gallery;

    await expect(GalleryHelper.checkAndroidExternalStoragePermission()).resolves.toBe(granted);
    // The order matters as well as the set: the last status must be read after the settings page
    // opens, or a permission granted there would be missed.
    expect(fake.calls).toEqual(calls);
  });
});

describe('GalleryHelper.saveMediaToGallery', () => {
  test('without the permission the gallery is not touched', async () => {
    const fake = fakeGallery(['denied'], 'denied');
    GalleryHelper.gallery = fake.gallery;

    await expect(GalleryHelper.saveMediaToGallery('/docs/videos/a.mp4')).resolves.toBe(false);
    // The request is refused, so `saveMediaToGallery` returns false before it reaches `saveVideo`.
    expect(fake.calls).not.toContain('save');
  });
});
