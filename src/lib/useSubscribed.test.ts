/*
 * Drives the hook with a value notifier and with a source that counts its listeners. The notifier
 * shows when a render happens; the counts show when the hook subscribes and unsubscribes, on
 * mount, on unmount and when the source is swapped.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ValueNotifier } from '@/pages/downloader/valueNotifier';

import { useSubscribed, type ChangeSource } from './useSubscribed';

/** A source that hands its listeners an argument, as boxes do, and counts who listens. */
class CountedSource implements ChangeSource {
  value = 0;
  private readonly listeners = new Set<(change: { key: string }) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: (change: { key: string }) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  change(value: number): void {
    this.value = value;
    // Iterates over a copy, so listeners that come or go during the round do not alter it.
    for (const listener of [...this.listeners]) listener({ key: 'k' });
  }
}

describe('useSubscribed', () => {
  test('follows a value notifier and renders again only when the read value differs', () => {
    const notifier = new ValueNotifier(1);
    // The hook compares what this returns, not the notifier's value: 1 gives 1, 2 gives 0, and 4
    // gives 0 again, so the last change causes no render.
    const parity = () => notifier.value % 2;
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useSubscribed(notifier, parity);
    });
    expect(result.current).toBe(1);

    act(() => {
      notifier.value = 2;
    });
    expect(result.current).toBe(0);
    const rendersAtEven = renders;

    act(() => {
      notifier.value = 4;
    });
    expect(renders).toBe(rendersAtEven);
  });

  // `subscribe` here reads `this.listeners`, so the hook has to call it on the source; a detached
  // reference would lose `this`.
  test('calls a method-style subscribe on its source and unsubscribes on unmount', () => {
    const source = new CountedSource();
    const { result, unmount } = renderHook(() => useSubscribed(source, () => source.value));
    expect(source.listenerCount).toBe(1);

    act(() => source.change(7));
    expect(result.current).toBe(7);

    unmount();
    expect(source.listenerCount).toBe(0);
  });

  test('moves to a new source and leaves the old one', () => {
    const first = new CountedSource();
    const second = new CountedSource();
    const { result, rerender } = renderHook(
      ({ source }: { source: CountedSource }) => useSubscribed(source, () => source.value),
      { initialProps: { source: first } },
    );
    rerender({ source: second });
    // A new source gives the hook a new subscribe callback, which makes React drop the old
    // subscription and open another.
    expect([first.listenerCount, second.listenerCount]).toEqual([0, 1]);

    act(() => second.change(3));
    expect(result.current).toBe(3);

    act(() => first.change(9));
    expect(result.current).toBe(3);
  });
});
