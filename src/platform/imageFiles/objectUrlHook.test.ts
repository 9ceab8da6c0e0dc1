/*
 * Runs the object URL hook against reads the tests answer by hand and a URL source that remembers
 * what is unrevoked. Each test thus decides whether a read ends before or after a path change or
 * an unmount, then compares the hook's result with the URLs still live.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { ObjectUrls } from '@/platform/media/browserFiles';

import { createObjectUrlHook } from './objectUrlHook';

class FakeUrls implements ObjectUrls {
  private next = 0;
  readonly live = new Set<string>();
  createObjectURL(): string {
    // Numbers are not reused, so "blob:2" after "blob:1" proves the second path got a URL of its
    // own.
    const url = `blob:${(this.next += 1)}`;
    this.live.add(url);
    return url;
  }
  revokeObjectURL(url: string): void {
    this.live.delete(url);
  }
}

/** Each read waits until the test answers it. */
function pendingReads() {
  // Keyed by path: a second read of the same path would replace the first one's resolvers.
  const reads = new Map<string, { resolve: (blob: Blob) => void; reject: (e: Error) => void }>();
  const read = (path: string) =>
    new Promise<Blob>((resolve, reject) => reads.set(path, { resolve, reject }));
  return { read, reads };
}

const blob = { size: 1 } as Blob;

describe('object URL thumbnails', () => {
  test('a URL once read, revoked when the path changes and on unmount', async () => {
    const urls = new FakeUrls();
    const { read, reads } = pendingReads();
    const useUri = createObjectUrlHook(read, urls);
    const hook = renderHook(({ path }: { path: string }) => useUri(path), {
      initialProps: { path: '/a.jpg' },
    });
    expect(hook.result.current).toBeUndefined();

    // The async `act` lets the hook's `then` handler and the state update it makes finish before
    // the next assertion.
    await act(async () => reads.get('/a.jpg')!.resolve(blob));
    expect(hook.result.current).toBe('blob:1');

    hook.rerender({ path: '/b.jpg' });
    // Never the old file's picture for the new path.
    expect(hook.result.current).toBeUndefined();
    // The effect's cleanup has already revoked "blob:1", though "/b.jpg" is still being read.
    expect(urls.live).toEqual(new Set());
    await act(async () => reads.get('/b.jpg')!.resolve(blob));
    expect(hook.result.current).toBe('blob:2');

    hook.unmount();
    expect(urls.live).toEqual(new Set());
  });

  test('a read that ends after unmount creates no URL; a failed read shows nothing', async () => {
    const urls = new FakeUrls();
    const { read, reads } = pendingReads();
    const useUri = createObjectUrlHook(read, urls);

    const gone = renderHook(() => useUri('/late.jpg'));
    gone.unmount();
    // Unmounting set `cancelled`, so the handler returns before `createObjectURL`; a URL made here
    // would have no cleanup left to revoke it.
    await act(async () => reads.get('/late.jpg')!.resolve(blob));
    expect(urls.live).toEqual(new Set());

    const missing = renderHook(() => useUri('/missing.jpg'));
    await act(async () => reads.get('/missing.jpg')!.reject(new Error('No such file')));
    expect(missing.result.current).toBeUndefined();
  });
});
