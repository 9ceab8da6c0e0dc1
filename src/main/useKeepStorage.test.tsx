/*
 * Checks when the hook asks the platform to keep its storage, using an in-memory box as the
 * library and a mock that counts the requests. Changes to the box are wrapped in `act` while the
 * component is mounted.
 */
import { act, render } from '@testing-library/react-native';

import { MemoryBox } from '@/store/testing/memoryBox';
import type { StoragePersistence } from '@/platform/storagePersistence/types';

import { useKeepStorage } from './useKeepStorage';

/**
 * A hook needs a component to run in; this one draws nothing.
 */
function Keeper({ library, persistence }: { library: MemoryBox; persistence: StoragePersistence }) {
  useKeepStorage(library, persistence);
  return null;
}

function counting() {
  return { keepStorage: jest.fn(async () => 'kept' as const) };
}

describe('useKeepStorage', () => {
  test('an empty library asks nothing; its first video asks once, later changes nothing', async () => {
    const library = new MemoryBox('video_library');
    const persistence = counting();
    render(<Keeper library={library} persistence={persistence} />);
    await act(() => library.clear());
    expect(persistence.keepStorage).toHaveBeenCalledTimes(0);

    await act(() => library.append('first'));
    expect(persistence.keepStorage).toHaveBeenCalledTimes(1);

    // The library becomes empty and gets a first video again, which must not count as a new first:
    // the hook has dropped its subscription by then.
    await act(async () => {
      await library.append('second');
      await library.clear();
      await library.append('third');
    });
    expect(persistence.keepStorage).toHaveBeenCalledTimes(1);
  });

  test('a library that already holds a video asks at mount', () => {
    const library = new MemoryBox('video_library');
    // Not awaited: the test relies on the box counting the video at once.
    void library.append('stored');
    const persistence = counting();
    render(<Keeper library={library} persistence={persistence} />);
    expect(persistence.keepStorage).toHaveBeenCalledTimes(1);
  });

  test('after unmounting, a first video asks nothing', async () => {
    const library = new MemoryBox('video_library');
    const persistence = counting();
    // Unmounting ends the subscription, so the append that follows has no listener to ask.
    render(<Keeper library={library} persistence={persistence} />).unmount();
    await library.append('first');
    expect(persistence.keepStorage).toHaveBeenCalledTimes(0);
  });
});
