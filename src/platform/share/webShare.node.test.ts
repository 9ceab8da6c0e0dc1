/*
 * Runs the browser share layer against in-memory files and hand-made navigators, and checks which
 * way a share goes: the sheet, a download or the clipboard. layerWith builds a fresh layer for a
 * test and records downloads instead of saving them. The name of the error a fake share rejects
 * with decides the outcome: NotAllowedError leads to the fallback, AbortError ends the share
 * quietly, and another name reaches the caller.
 */
import { memoryFiles } from '@/platform/media/testing/memoryFiles';

import type { ShareNavigator } from './webShare';
import { createWebShareLayer } from './webShare';

const path = '/documents/videos/a.mp4';
const request = { path, name: 'a.mp4', mimeType: 'video/mp4', text: 'a.mp4' };

/**
 * The layer tells refusals apart by the error's name alone, so a plain Error whose own name
 * property hides the inherited "Error" is enough.
 */
function domError(name: string): Error {
  return Object.assign(new Error(name), { name });
}

function layerWith(navigator: ShareNavigator) {
  const downloads: { name: string; type: string; text: Promise<string> }[] = [];
  const layer = createWebShareLayer({
    fileSystem: memoryFiles({ [path]: 'video bytes' }),
    navigator,
    // The download callback is synchronous, so the bytes are kept as a promise that a test awaits
    // when it needs them.
    download: (blob, name) => downloads.push({ name, type: blob.type, text: blob.text() }),
  });
  return { layer, downloads };
}

describe('browser share of a file', () => {
  test('a browser that can share files gets the file with its name, type and text', async () => {
    const share = jest.fn(async (_data: ShareData) => undefined);
    const { layer, downloads } = layerWith({ share, canShare: () => true });

    await layer.shareFile(request);

    const data = share.mock.calls[0][0];
    expect(data.text).toBe('a.mp4');
    expect(data.files).toHaveLength(1);
    const file = data.files![0];
    expect([file.name, file.type, await file.text()]).toEqual([
      'a.mp4',
      'video/mp4',
      'video bytes',
    ]);
    expect(downloads).toEqual([]);
  });

  // Three ways to the same download: a missing canShare yields undefined, which is not true; a
  // canShare that says no; and a share refused after canShare said yes.
  test.each<[string, ShareNavigator]>([
    ['no Web Share API', {}],
    ['no file sharing', { share: async () => undefined, canShare: () => false }],
    [
      'the share was refused without a fresh user gesture',
      { share: async () => Promise.reject(domError('NotAllowedError')), canShare: () => true },
    ],
  ])('%s: the file is downloaded instead', async (_, navigator) => {
    const { layer, downloads } = layerWith(navigator);

    await layer.shareFile(request);

    expect(downloads.map(({ name, type }) => [name, type])).toEqual([['a.mp4', 'video/mp4']]);
    await expect(downloads[0].text).resolves.toBe('video bytes');
  });

  test('dismissing the sheet ends the share without a download', async () => {
    const { layer, downloads } = layerWith({
      share: async () => Promise.reject(domError('AbortError')),
      canShare: () => true,
    });

    await expect(layer.shareFile(request)).resolves.toBeUndefined();
    expect(downloads).toEqual([]);
  });

  // The missing file has an empty navigator, which would lead to a download if the read succeeded;
  // the rejection therefore comes from reading the file, before any way of sharing is chosen.
  test.each([
    ['the file is missing', { ...request, path: '/documents/videos/gone.mp4' }, {}],
    [
      'the sheet fails',
      request,
      { share: async () => Promise.reject(domError('DataError')), canShare: () => true },
    ],
  ])('%s: the share rejects', async (_, failing, navigator: ShareNavigator) => {
    const { layer, downloads } = layerWith(navigator);

    await expect(layer.shareFile(failing)).rejects.toThrow();
    expect(downloads).toEqual([]);
  });
});

describe('browser share of a text', () => {
  test.each<[string, ShareNavigator, string[]]>([
    ['the share sheet', { share: async () => undefined }, ['share']],
    ['the clipboard without a share sheet', {}, ['clipboard']],
    [
      'the clipboard when the sheet is refused',
      { share: async () => Promise.reject(domError('NotAllowedError')) },
      ['clipboard'],
    ],
  ])('goes to %s', async (_, base, expected) => {
    const used: string[] = [];
    // Spreading an undefined share adds no key, so the layer sees a navigator without a share
    // sheet.
    const navigator: ShareNavigator = {
      ...(base.share && {
        // The entry is pushed only after the base share resolved, so a refused sheet leaves no
        // trace and the list holds just "clipboard".
        share: async (data: ShareData) => {
          await base.share!(data);
          used.push('share');
        },
      }),
      clipboard: { writeText: async () => void used.push('clipboard') },
    };

    await createWebShareLayer({
      fileSystem: memoryFiles({}),
      navigator,
      download: jest.fn(),
    }).shareText('klipo');

    expect(used).toEqual(expected);
  });
});
