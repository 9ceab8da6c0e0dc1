/*
 * Checks how the browser's answer to a persistence request becomes "kept", "refused" or
 * "unavailable", and which line is logged for it. Each test builds its own layer with a fake
 * navigator and collects the log in an array. Refusals, failures and missing browser support must
 * all resolve, and the browser must be asked only once.
 */
import {
  createWebStoragePersistence,
  refusedLog,
  unavailableLog,
  type StorageNavigator,
} from './index.web';
import type { StorageKeeping } from './types';

/** A storage manager whose persist needs its own `this`, as the browser's does. */
function storageAnswering(answer: () => Promise<boolean>) {
  const storage = {
    calls: 0,
    persist(this: unknown): Promise<boolean> {
      // Called without its object, persist rejects as a browser's does. The layer would then
      // report "unavailable" and calls would stay 0, so the test notices a lost this.
      if (this !== storage) return Promise.reject(new TypeError('Illegal invocation'));
      storage.calls += 1;
      return answer();
    },
  };
  return storage;
}

describe('web storage persistence', () => {
  test.each<[string, () => Promise<boolean>, StorageKeeping, string[]]>([
    ['the browser agrees', async () => true, 'kept', []],
    ['the browser refuses', async () => false, 'refused', [refusedLog]],
    [
      'the request fails',
      () => Promise.reject(new Error('The operation is insecure.')),
      'unavailable',
      [unavailableLog + 'The operation is insecure.'],
    ],
  ])('%s: asked once however often the app asks', async (_, answer, keeping, logged) => {
    const storage = storageAnswering(answer);
    const lines: string[] = [];
    const persistence = createWebStoragePersistence({ storage }, (line) => lines.push(line));

    // Two requests overlap and a third comes after the answer: the stored promise has to serve
    // both cases, with one call and at most one log line.
    const answers = await Promise.all([persistence.keepStorage(), persistence.keepStorage()]);
    answers.push(await persistence.keepStorage());

    expect(answers).toEqual([keeping, keeping, keeping]);
    expect(storage.calls).toBe(1);
    expect(lines).toEqual(logged);
  });

  // The manager can be missing, or present without persist; both end in the same answer and the
  // same logged reason.
  test.each<[string, StorageNavigator]>([
    ['no storage manager', {}],
    ['a storage manager without persist', { storage: {} }],
  ])('a browser with %s is not an error', async (_, navigator) => {
    const lines: string[] = [];
    const persistence = createWebStoragePersistence(navigator, (line) => lines.push(line));
    await expect(persistence.keepStorage()).resolves.toBe('unavailable');
    expect(lines).toEqual([unavailableLog + 'it has no navigator.storage.persist.']);
  });
});
