import { memoryFiles } from './testing/memoryFiles';
import { createWebPlayableUri } from './webPlayable';

describe('browser playable source', () => {
  const path = '/documents/videos/a.mp4';

  function playableUri(probeSize: (url: string) => Promise<{ width: number; height: number }>) {
    // URLs created and not yet revoked, each with its blob; an empty map means nothing leaked.
    const live = new Map<string, Blob>();
    let next = 0;
    const urls = {
      createObjectURL: (blob: Blob) => {
        const url = `blob:${next++}`;
        live.set(url, blob);
        return url;
      },
      revokeObjectURL: (url: string) => void live.delete(url),
    };
    const resolve = createWebPlayableUri({
      fileSystem: memoryFiles({ [path]: 'video bytes' }),
      urls,
      probeSize,
    });
    return { resolve, live };
  }

  test('gives an object URL of the file with its picture size, freed once on release', async () => {
    const { resolve, live } = playableUri(async () => ({ width: 720, height: 1280 }));

    const source = await resolve(path);

    expect(source.size).toEqual({ width: 720, height: 1280 });
    const blob = live.get(source.uri)!;
    expect(blob.type).toBe('video/mp4');
    await expect(blob.text()).resolves.toBe('video bytes');
    // The second call must pass quietly, as the source promises.
    source.release();
    source.release();
    expect(live.size).toBe(0);
  });

  test.each([
    ['the file is missing', '/documents/videos/gone.mp4', 'gone.mp4'],
    ['the file is not a video', path, 'could not be decoded'],
  ])('rejects when %s, and keeps no URL alive', async (_, target, message) => {
    const { resolve, live } = playableUri(async () => {
      throw new Error('The video could not be decoded: bad header');
    });

    // A missing file rejects while being read, before any URL exists; a failed probe comes after
    // "blob:0" was made, so the catch has to revoke it.
    await expect(resolve(target)).rejects.toThrow(message);
    expect(live.size).toBe(0);
  });
});
