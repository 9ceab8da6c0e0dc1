/*
 * Runs boxes of a temporary store against files and compares three views of each change: what
 * memory shows, what listeners are told and what the box file holds. Many tests close the box and
 * open it again through a new store, so the second set of checks sees what was read back from the
 * file. Write failures come from a wrapped file system whose append handles follow a plan that the
 * test sets while the box is open. The temporary store is created anew before each test and
 * disposed after it, so tests can reuse box names without meeting each other's entries.
 */
import type { FileSystem } from '@/platform/fs/types';

import { createTempStore, type TempStore } from '../../test/store/tempStore';

import type { BoxChange, BoxKey, KeyComparator, StoreBox } from './types';

/**
 * The real file system, with appends that fail on demand, optionally after writing part of
 * their bytes: each append takes the next decision of `plan` (true: fail).
 */
function faultyAppends(base: FileSystem) {
  // One object shared by all handles opened through this file system and read at each append. A
  // test can therefore open a box and write its starting value first, and set the failures
  // afterwards.
  const faults = { plan: [] as boolean[], partial: false };
  const fileSystem: FileSystem = {
    ...base,
    async openAppend(path) {
      const handle = await base.openAppend(path);
      // A spread copies own properties only, so the base handle must carry its methods on itself
      // and not on a prototype. The same holds for `base` above.
      return {
        ...handle,
        async append(data) {
          // An empty plan shifts out undefined, so appends beyond the planned ones succeed.
          if (!faults.plan.shift()) return handle.append(data);
          // Half is rounded down: of a 9-byte entry, 4 bytes are written. The await puts them in
          // the file before the error, which leaves a torn entry for the box to cut off.
          if (faults.partial) await handle.append(data.subarray(0, data.length >> 1));
          throw new Error('No space left on device');
        },
      };
    },
  };
  return { fileSystem, faults };
}

/**
 * The array fills when the box delivers its batch in a microtask, so wait with `flush` before
 * checking it. Changes made before the subscription are not in it.
 */
function record(box: StoreBox<unknown>) {
  const changes: BoxChange<unknown>[] = [];
  box.subscribe((change) => changes.push(change));
  return changes;
}

/**
 * `setImmediate` runs after the queued microtasks, so notifications scheduled before the call have
 * been delivered once this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

let temp: TempStore;
beforeEach(async () => {
  temp = await createTempStore();
});
afterEach(() => temp.dispose());

async function reopen<V = unknown>(
  box: StoreBox<V>,
  comparator?: KeyComparator,
): Promise<StoreBox<V>> {
  // Closing waits for queued file work and releases the lock, so it must finish before the new
  // store opens the same box.
  await box.close();
  return temp.newStore().open<V>(box.name, comparator);
}

describe('integer keys', () => {
  test('append counts on across a reopen and starts over after clear', async () => {
    let box = await temp.store.open<string>('library');
    expect([await box.append('a'), await box.append('b'), await box.append('c')]).toEqual([
      0, 1, 2,
    ]);
    box = await reopen(box);
    expect(box.nextIntegerKey).toBe(2);
    expect(await box.append('d')).toBe(3);
    // The result counts the keys removed, here 0 to 3. The counter falls back to -1, and as
    // `append` uses counter + 1, the next key is 0.
    expect(await box.clear()).toBe(4);
    expect(box.nextIntegerKey).toBe(-1);
    expect(await box.append('e')).toBe(0);
    box = await reopen(box);
    expect(box.keys).toEqual([0]);
    expect(box.get(0)).toBe('e');
  });

  test('a deleted highest key is not handed out again while its entries remain', async () => {
    let box = await temp.store.open<string>('library');
    await box.append('a');
    await box.append('b');
    // The deletion is an entry of its own under key 1. Replay still meets that key, so the counter
    // comes back as 1 and the next append gets 2.
    await box.removeAt(1);
    box = await reopen(box);
    expect(await box.append('c')).toBe(2);
  });

  test('put under a higher integer key raises the counter', async () => {
    const box = await temp.store.open('library');
    await box.put(41, 'x');
    expect(await box.append('y')).toBe(42);
  });
});

describe('put and removeAt', () => {
  test('put null keeps the key; removeAt removes it', async () => {
    let box = await temp.store.open('settings');
    await box.put('k', null);
    // The fallback stands in for undefined only, so a stored null comes back as null.
    expect(box.get('k', 'fallback')).toBeNull();
    box = await reopen(box);
    expect(box.get('k', 'fallback')).toBeNull();
    // `removeAt` takes a position in key order, not a key.
    await box.removeAt(box.keys.indexOf('k'));
    expect(box.get('k', 'fallback')).toBe('fallback');
    box = await reopen(box);
    expect(box.get('k', 'fallback')).toBe('fallback');
    expect(box.length).toBe(0);
  });

  test('two puts on one key leave two entries; the reopened box has the second value', async () => {
    let box = await temp.store.open('settings');
    await box.put('n', 1);
    const one = (await temp.read('settings.box')).length;
    await box.put('n', 2);
    expect((await temp.read('settings.box')).length).toBe(2 * one);
    box = await reopen(box);
    expect(box.get('n')).toBe(2);
    expect(box.supersededCount).toBe(1);
  });

  test('memory changes at the call, before the write completes', async () => {
    const box = await temp.store.open('settings');
    const writing = box.put('isLight', false);
    expect(box.get('isLight')).toBe(false);
    expect(box.values).toEqual([false]);
    const appending = box.append('x');
    expect(box.length).toBe(2);
    // The appended value got integer key 0, which sorts before the string key, so position 0 is
    // 'x' and 'isLight' stays.
    const removing = box.removeAt(0);
    expect(box.keys).toEqual(['isLight']);
    await Promise.all([writing, appending, removing]);
  });

  test('writes reach the file in call order', async () => {
    const box = await temp.store.open('settings');
    // The first put starts its append at once and the other 39 queue behind it. The 39 replaced
    // entries stay below the compaction threshold of more than 60, so the count can be checked
    // exactly.
    const writes = Array.from({ length: 40 }, (_, i) => box.put('n', i));
    await Promise.all(writes);
    const reopened = await reopen(box);
    expect(reopened.get('n')).toBe(39);
    expect(reopened.supersededCount).toBe(39);
  });

  test.each([-1, 1, 0.5, Number.NaN])(
    'removeAt(%p) on a one-key box is a RangeError and changes nothing',
    async (index) => {
      const box = await temp.store.open('settings');
      await box.put('k', 1);
      const file = await temp.read('settings.box');
      // With one key, 0 is the sole valid index. The check runs before anything is encoded or
      // appended, hence the unchanged bytes.
      await expect(box.removeAt(index)).rejects.toBeInstanceOf(RangeError);
      expect(box.get('k')).toBe(1);
      expect(await temp.read('settings.box')).toEqual(file);
    },
  );

  test.each<[string, unknown]>([
    ['a negative integer', -1],
    ['a fraction', 1.5],
    ['2^32', 2 ** 32],
    ['a string of 256 characters', 'x'.repeat(256)],
    ['a character above 255', 'ğ'],
  ])('%s is refused as a key', async (_name, key) => {
    const box = await temp.store.open('settings');
    const changes = record(box);
    // Encoding rejects the key before the write starts, so memory, listeners and file never hear
    // of it.
    await expect(box.put(key as BoxKey, 1)).rejects.toThrow('Invalid key');
    await flush();
    expect(box.length).toBe(0);
    expect(changes).toEqual([]);
    expect(await temp.read('settings.box')).toEqual(new Uint8Array(0));
  });

  test('the widest keys of the data model are stored', async () => {
    let box = await temp.store.open('settings');
    // Listed in the box's own key order, integers before strings, because `keys` is compared with
    // this list as it stands.
    const keys: BoxKey[] = [0, 4294967295, '', 'x'.repeat(255), '\u00ff\u0000'];
    for (const key of keys) await box.put(key, String(key).length);
    box = await reopen(box);
    expect(box.keys).toEqual(keys);
  });

  test('a value nothing can write fails the put and leaves the box as it was', async () => {
    const box = await temp.store.open('settings');
    await box.put('k', 'old');
    const changes = record(box);
    await expect(box.put('k', new Set() as unknown)).rejects.toThrow(
      'Cannot write, unknown type: Set. Did you forget to register an adapter?',
    );
    // `append` works out key 0 but raises the counter only when the change is applied, so a failed
    // encoding leaves it at -1.
    await expect(box.append(undefined)).rejects.toThrow('Cannot write, unknown type: undefined.');
    await flush();
    expect(box.get('k')).toBe('old');
    expect(box.nextIntegerKey).toBe(-1);
    expect(changes).toEqual([]);
    expect((await reopen(box)).values).toEqual(['old']);
  });
});

describe('change notifications', () => {
  test('arrive after the call, one per change, and stop on unsubscribe', async () => {
    const box = await temp.store.open('settings');
    const changes: BoxChange<unknown>[] = [];
    const unsubscribe = box.subscribe((change) => changes.push(change));
    const writes = [box.put('a', 1), box.put('b', null), box.removeAt(0)];
    expect(changes).toEqual([]);
    // The first put queued the delivery before this await, so it runs first and hands over all
    // three changes as one batch.
    await Promise.resolve();
    expect(changes).toEqual([
      { key: 'a', deleted: false, value: 1 },
      { key: 'b', deleted: false, value: null },
      { key: 'a', deleted: true },
    ]);
    unsubscribe();
    await box.put('c', 1);
    await Promise.all(writes);
    await flush();
    expect(changes).toHaveLength(3);
  });

  test('a listener that throws does not keep the others from their changes', async () => {
    const box = await temp.store.open('settings');
    const seen: BoxKey[] = [];
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Subscribed first on purpose: listeners run in subscription order, so an error escaping the
    // loop would keep the second one from its change.
    box.subscribe(() => {
      throw new Error('listener failed');
    });
    box.subscribe((change) => seen.push(change.key));
    await box.put('a', 1);
    await flush();
    expect(seen).toEqual(['a']);
    errors.mockRestore();
  });
});

describe('a failed write', () => {
  // Each row gives the action, the two expected notifications (the change, then its undoing) and
  // whether half of the entry reaches the file before the failure.
  test.each<[string, (box: StoreBox<unknown>) => Promise<unknown>, BoxChange<unknown>[], boolean]>([
    [
      'put over a value',
      (box) => box.put('k', 2),
      [
        { key: 'k', deleted: false, value: 2 },
        { key: 'k', deleted: false, value: 1 },
      ],
      false,
    ],
    [
      'put of a new key',
      (box) => box.put('new', 2),
      [
        { key: 'new', deleted: false, value: 2 },
        { key: 'new', deleted: true },
      ],
      true,
    ],
    [
      'append',
      (box) => box.append('v'),
      [
        { key: 0, deleted: false, value: 'v' },
        { key: 0, deleted: true },
      ],
      false,
    ],
    [
      'removeAt',
      (box) => box.removeAt(0),
      [
        { key: 'k', deleted: true },
        { key: 'k', deleted: false, value: 1 },
      ],
      true,
    ],
  ])(
    '%s rolls memory back, notifies again and leaves the file as it was',
    async (_name, act, expected, partial) => {
      const { fileSystem, faults } = faultyAppends(temp.fileSystem);
      const store = temp.newStore(fileSystem);
      const box = await store.open('settings');
      await box.put('k', 1);
      const file = await temp.read('settings.box');
      const changes = record(box);

      faults.plan = [true];
      faults.partial = partial;
      // The caller hears of the error after the file has been cut back and memory rolled back, so
      // the state can be checked right away.
      await expect(act(box)).rejects.toThrow('No space left on device');
      await flush();
      expect(changes).toEqual(expected);
      expect(box.keys).toEqual(['k']);
      expect(box.get('k')).toBe(1);
      expect(box.supersededCount).toBe(0);
      expect(await temp.read('settings.box')).toEqual(file);

      // The plan is used up, so this append succeeds. After the reopen it shows that the box went
      // on writing at the right place.
      await box.put('later', true);
      const reopened = await reopen(box);
      expect(reopened.keys).toEqual(['k', 'later']);
      expect(reopened.supersededCount).toBe(0);
    },
  );

  test.each<[string, boolean[], unknown]>([
    ['the first of two fails', [true, false], 'second'],
    ['the second of two fails', [false, true], 'first'],
    ['both fail', [true, true], 'original'],
  ])(
    'two pending puts on one key, %s: memory ends with what the file holds',
    async (_name, plan, expected) => {
      const { fileSystem, faults } = faultyAppends(temp.fileSystem);
      const box = await temp.newStore(fileSystem).open('settings');
      await box.put('k', 'original');
      // Copied because each append shifts a decision out of the array, and `plan` is needed again
      // for the expected outcomes.
      faults.plan = [...plan];
      const outcomes = await Promise.all([
        box.put('k', 'first').then(
          () => 'written',
          () => 'failed',
        ),
        box.put('k', 'second').then(
          () => 'written',
          () => 'failed',
        ),
      ]);
      expect(outcomes).toEqual(plan.map((fails) => (fails ? 'failed' : 'written')));
      // If the first put fails, the second takes over 'original' as the value it replaced. If the
      // second fails too, that is what memory returns to.
      expect(box.get('k')).toBe(expected);
      // Read before closing, to compare with the count from replay. When the first put fails, the
      // count goes from 2 to 1: 'second' supersedes 'original' and 'first' never reached the file.
      const superseded = box.supersededCount;
      const reopened = await reopen(box);
      expect(reopened.get('k')).toBe(expected);
      expect(superseded).toBe(reopened.supersededCount);
    },
  );
});

describe('clear', () => {
  test('empties the file first, then memory, and notifies one deletion per key', async () => {
    const box = await temp.store.open('settings');
    await box.put('a', 1);
    await box.put('a', 2);
    await box.put('b', 3);
    const changes = record(box);
    const clearing = box.clear();
    // Memory is emptied after the truncation has completed, so both keys are still there right
    // after the call.
    expect(box.length).toBe(2);
    expect(await clearing).toBe(2);
    expect(box.length).toBe(0);
    expect(box.supersededCount).toBe(0);
    await flush();
    expect(changes).toEqual([
      { key: 'a', deleted: true },
      { key: 'b', deleted: true },
    ]);
    expect(await temp.read('settings.box')).toEqual(new Uint8Array(0));
  });

  test('writes called after clear, before it ran, survive it in memory and in the file', async () => {
    const box = await temp.store.open('library');
    await box.put('b', 1);
    await box.append('old');
    const cleared = box.clear();
    const writes = [box.put('b', 2), box.append('new')];
    // Two committed values go: 1 under 'b', although a newer put of 'b' is waiting, and 'old'
    // under key 0.
    expect(await cleared).toBe(2);
    await Promise.all(writes);
    // 'new' took key 1 when it was called, as the counter still stood at 0, and it keeps that key
    // although the clear resets the counter.
    expect(box.keys).toEqual([1, 'b']);
    expect(box.nextIntegerKey).toBe(1);
    expect(box.supersededCount).toBe(0);
    const reopened = await reopen(box);
    expect(reopened.keys).toEqual([1, 'b']);
    expect(reopened.get('b')).toBe(2);
    expect(reopened.supersededCount).toBe(0);
  });
});

describe('reading', () => {
  // For keys 0 and 2 this returns 2, which puts key 2 first. Numbers come before strings.
  const newestFirst: KeyComparator = (a, b) =>
    typeof a === 'number' && typeof b === 'number' ? b - a : typeof a === 'number' ? -1 : 1;

  test('a box with its own key order lists appended values newest first', async () => {
    let box = await temp.store.open<string>('library', newestFirst);
    for (const value of ['first', 'second', 'third']) await box.append(value);
    expect(box.values).toEqual(['third', 'second', 'first']);
    expect(box.keyAt(0)).toBe(2);
    await box.removeAt(0);
    expect(box.values).toEqual(['second', 'first']);
    box = await reopen(box, newestFirst);
    expect(box.values).toEqual(['second', 'first']);
  });

  test('values is the same list until the next change', async () => {
    const box = await temp.store.open('settings');
    await box.put('a', 1);
    const values = box.values;
    expect(box.values).toBe(values);
    // The list is frozen because callers share it until the next change, which drops it and makes
    // the next read build a new one.
    expect(() => (values as number[]).push(3)).toThrow(TypeError);
    await box.put('a', 2);
    expect(box.values).not.toBe(values);
    expect(box.values).toEqual([2]);
  });

  test('keyAt outside the keys is a RangeError', async () => {
    const box = await temp.store.open('settings');
    // An empty box has no valid position, not even 0.
    expect(() => box.keyAt(0)).toThrow(RangeError);
  });

  test('operations on a closed box fail', async () => {
    const box = await temp.store.open('settings');
    await box.close();
    // The closed check turns into a rejected promise rather than a synchronous throw.
    await expect(box.put('a', 1)).rejects.toThrow('closed');
    await expect(box.clear()).rejects.toThrow('closed');
  });
});
