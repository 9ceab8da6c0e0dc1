/*
 * Drives boxes past their compaction threshold on files in a temporary store and compares the
 * result byte for byte with entries from a separate encoder. A box counts superseded entries; with
 * few live keys, the change that brings the count to 61 rewrites the file by way of a .boxc file.
 * Later groups wrap the temp store's file system to inject faults or to pause a compaction midway
 * while more writes queue up. Reopening through a new store then checks that the disk agrees with
 * what the open box reported.
 */
import { existsSync } from 'node:fs';

import type { FileSystem } from '@/platform/fs/types';

import { createTempStore, type TempStore } from '../../test/store/tempStore';

import { createAdapterRegistry } from './builtInAdapters';
import { EntryEncoder } from './entry';
import type { StoreBox } from './types';

/**
 * Entries depend only on key and value, not on their offset, so expected files can be built by
 * joining encoded entries.
 */
const encoder = new EntryEncoder(createAdapterRegistry());
const concat = (...parts: Uint8Array[]) =>
  Uint8Array.from(parts.flatMap((part) => Array.from(part)));

let temp: TempStore;
beforeEach(async () => {
  temp = await createTempStore();
});
afterEach(() => temp.dispose());

/** Puts `k` = 0, 1, 2, ... until `superseded` entries of it are dead. */
async function supersede(
  box: StoreBox<unknown>,
  superseded: number,
  value = (i: number): unknown => i,
) {
  // The bound is inclusive, so this makes one put more than `superseded`. On a box without `k`, 60
  // means 61 puts and 60 dead entries; if `k` already exists the first put kills an entry too, so
  // 29 adds 30.
  for (let i = 0; i <= superseded; i++) await box.put('k', value(i));
}

describe('compaction', () => {
  test.each([
    ['small entries', (i: number): unknown => i],
    ['entries larger than the copy chunk', (i: number): unknown => `${i}`.padEnd(70_000, 'x')],
  ])(
    'the 61st superseded entry rewrites the file to one entry per key in offset order (%s)',
    async (_name, value) => {
      // `z` and the first run of `k` leave 30 dead entries. After `a`, 30 more puts of `k` each
      // supersede one, which gives 60, the highest count that still leaves the file alone.
      const box = await temp.store.open('settings');
      await box.put('z', 'first');
      await supersede(box, 30, value);
      await box.put('a', 'middle');
      await supersede(box, 29, (i) => value(i + 100));
      expect(box.supersededCount).toBe(60);
      expect(existsSync(temp.path('settings.boxc'))).toBe(false);

      await box.put('k', value(999));
      expect(box.supersededCount).toBe(0);
      // `k` was written last, so its surviving entry lies behind `a` although the key was first
      // stored before it. The 70,000-character values exceed the 64,000-byte chunk, so copying one
      // takes more than one read.
      const expected = concat(
        encoder.encode('z', true, 'first'),
        encoder.encode('a', true, 'middle'),
        encoder.encode('k', true, value(999)),
      );
      expect(await temp.read('settings.box')).toEqual(expected);
      expect(existsSync(temp.path('settings.boxc'))).toBe(false);

      // Offsets were reassigned: later writes and a second compaction keep the file sound.
      await box.put('a', 'again');
      // The put of `a` left one dead entry and these 62 puts each add one, so the count reaches 61
      // again midway and the second compaction works from the offsets the first one assigned.
      await supersede(box, 61);
      await box.close();
      const reopened = await temp.newStore().open('settings');
      expect(Object.fromEntries(reopened.keys.map((key) => [key, reopened.get(key)]))).toEqual({
        a: 'again',
        k: 61,
        z: 'first',
      });
    },
  );

  test('a compaction file already there is emptied before the copy', async () => {
    const box = await temp.store.open('settings');
    await supersede(box, 60);
    // The copy appends, so without the truncate to zero these 500 stale bytes would end up in
    // front of the copied entry and be renamed into the box file.
    await temp.write(
      'settings.boxc',
      Uint8Array.from({ length: 500 }, (_, i) => i & 0xff),
    );
    await box.put('k', 'last');
    expect(await temp.read('settings.box')).toEqual(encoder.encode('k', true, 'last'));
    expect(existsSync(temp.path('settings.boxc'))).toBe(false);
  });

  test('60 superseded entries never compact', async () => {
    const box = await temp.store.open('settings');
    await supersede(box, 60);
    await box.put('other', 1);
    expect(box.supersededCount).toBe(60);
    // Integers are stored as 8-byte floats, so the 61 entries of `k` are equally long whatever
    // their value: 61 times 20 bytes, plus 24 for `other`, makes 1244.
    const entries =
      61 * encoder.encode('k', true, 0).length + encoder.encode('other', true, 1).length;
    expect((await temp.read('settings.box')).length).toBe(entries);
  });

  test('many live keys keep the ratio low enough to skip compaction', async () => {
    const box = await temp.store.open('settings');
    // With `k` there are 421 live keys. 63 dead entries against them is a ratio just under 0.15,
    // so a count above 60 is not enough by itself to start a compaction.
    for (let i = 0; i < 420; i++) await box.put(i, i);
    await supersede(box, 62);
    expect(box.supersededCount).toBe(62);
    await box.put('k', 'next');
    expect(box.supersededCount).toBe(63);
  });

  test('with no key left the ratio counts as infinite and the file becomes empty', async () => {
    const box = await temp.store.open('settings');
    // Each round adds one to the count: the put finds no live `k` to supersede, and the removal
    // then kills the entry just put. 31 rounds give 31, and the 61st removal compacts a box
    // without keys.
    for (let i = 0; i < 31; i++) {
      await box.put('k', i);
      await box.removeAt(0);
    }
    expect(box.supersededCount).toBe(31);
    for (let i = 0; i < 30; i++) {
      await box.put('k', i);
      await box.removeAt(0);
    }
    expect(box.supersededCount).toBe(0);
    expect(await temp.read('settings.box')).toEqual(new Uint8Array(0));
  });
});

describe('a failed compaction', () => {
  /** The real file system with one kind of fault switched on. */
  function faulty(base: FileSystem) {
    // The flags are read at each call, not when the wrapper is built, so a test can fill the box
    // normally and switch a fault on just before the write that compacts.
    const faults = { shortReads: false, failRename: false };
    const fileSystem: FileSystem = {
      ...base,
      async openRead(path) {
        const handle = await base.openRead(path);
        return {
          ...handle,
          async read(offset, length) {
            const bytes = await handle.read(offset, length);
            // Dropping 20 bytes from each read imitates a file that ends early. The trigger entry
            // is 23 bytes long, so the copy gets 3 bytes, then an empty read, which it reports as
            // an unexpected end.
            return faults.shortReads ? bytes.subarray(0, Math.max(0, bytes.length - 20)) : bytes;
          },
        };
      },
      async rename(from, to) {
        if (faults.failRename) throw new Error('rename refused');
        return base.rename(from, to);
      },
    };
    return { fileSystem, faults };
  }

  test.each([
    ['the box file ends early', 'shortReads', 'Could not compact box: Unexpected EOF.'],
    ['the rename fails', 'failRename', 'rename refused'],
  ] as const)(
    'when %s: the write that triggered it rejects, the file stays, and compaction waits for a reopen',
    async (_name, fault, message) => {
      const { fileSystem, faults } = faulty(temp.fileSystem);
      const box = await temp.newStore(fileSystem).open('settings');
      await supersede(box, 60);
      // Taken just before the trigger, so the checks below can show that the old bytes are
      // untouched and exactly one entry was added behind them.
      const before = await temp.read('settings.box');
      faults[fault] = true;
      await expect(box.put('k', 'trigger')).rejects.toThrow(new Error(message));
      faults[fault] = false;
      // The entry is appended before compaction starts, so the put rejects although its value is
      // stored both in memory and in the file. A caller must not read this rejection as a lost
      // write.
      expect(box.get('k')).toBe('trigger');
      const after = await temp.read('settings.box');
      expect(after.subarray(0, before.length)).toEqual(before);
      expect(after.length).toBe(before.length + encoder.encode('k', true, 'trigger').length);

      // The fault is off again and 62 is over the threshold, yet nothing is rewritten: after a
      // failure the open box stops trying.
      await box.put('k', 'no compaction');
      expect(box.supersededCount).toBe(62);

      await box.close();
      const reopened = await temp.newStore().open('settings');
      expect(existsSync(temp.path('settings.boxc'))).toBe(false);
      expect(reopened.get('k')).toBe('no compaction');
      // Reopening recounts the dead entries from the file and allows compaction again, so this put
      // rewrites it to a single entry.
      await reopened.put('k', 'compacts now');
      expect(reopened.supersededCount).toBe(0);
      expect(await temp.read('settings.box')).toEqual(encoder.encode('k', true, 'compacts now'));
    },
  );
});

/**
 * The temp store's file system, holding a compaction at `where` until `release` (when it opens
 * its file, or once it has chosen the entries and starts copying them), and failing the box
 * file's next append once `failNext` is set.
 */
function heldCompaction(where: 'open' | 'copy') {
  // Promise executors run synchronously, so both resolvers are assigned before `control` reads
  // `release` below.
  let reached!: () => void;
  const held = new Promise<void>((resolve) => (reached = resolve));
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Tests set `failNext` on this object and the wrapper reads it there, so it must not be
  // destructured into a copy.
  const control = { held, release, failNext: false, fileSystem: temp.fileSystem };
  const base = temp.fileSystem;
  // Once released, the gate stays open, so later compactions in the same test pass straight
  // through.
  const hold = async () => {
    reached();
    await gate;
  };
  control.fileSystem = {
    ...base,
    async openAppend(path) {
      const compacting = path.endsWith('.boxc');
      if (compacting && where === 'open') await hold();
      const handle = await base.openAppend(path);
      return {
        ...handle,
        async append(data) {
          if (compacting && where === 'copy') await hold();
          else if (control.failNext && path.endsWith('.box')) {
            // Cleared before throwing, so exactly one append fails and the writes queued behind it
            // go through.
            control.failNext = false;
            throw new Error('write failed');
          }
          return handle.append(data);
        },
      };
    },
  };
  return control;
}

describe('writes made while a compaction runs', () => {
  test.each([
    ['are written after it', false, { k: 'during', other: 1 }, 1],
    ['and fail roll back to the compacted entry', true, { k: 'trigger', other: 1 }, 0],
  ])('%s', async (_name, failDuring, expected, superseded) => {
    const held = heldCompaction('open');
    const box = await temp.newStore(held.fileSystem).open('settings');
    await supersede(box, 60);
    const trigger = box.put('k', 'trigger');
    // Waiting here guarantees that the trigger's own append is done before `failNext` is set;
    // otherwise the trigger would fail instead of the later write.
    await held.held;
    held.failNext = failDuring;
    // The handler is attached at once, because the rejection could otherwise go unhandled while
    // `trigger` is still being awaited.
    const during = box.put('k', 'during').catch((error: Error) => error.message);
    const other = box.put('other', 1);
    held.release();
    await trigger;
    expect(await during).toBe(failDuring ? 'write failed' : undefined);
    await other;

    const snapshot = Object.fromEntries(box.keys.map((key) => [key, box.get(key)]));
    expect(snapshot).toEqual(expected);
    // A successful `during` supersedes the compacted `trigger` entry, hence 1. A failed one leaves
    // that entry live, hence 0.
    expect(box.supersededCount).toBe(superseded);
    await box.close();
    const reopened = await temp.newStore().open('settings');
    expect(Object.fromEntries(reopened.keys.map((key) => [key, reopened.get(key)]))).toEqual(
      expected,
    );
    expect(reopened.supersededCount).toBe(superseded);
  });
});

describe('a change to a kept entry while the copy runs', () => {
  test.each([
    ['a string key', 'kept'],
    ['an integer key', 0],
  ])('that fails restores the entry where the copy put it (%s)', async (_name, key) => {
    // The kept entries are chosen by the time the copy is held.
    const held = heldCompaction('copy');
    const box = await temp.newStore(held.fileSystem).open('settings');
    // Superseded first, so that the kept entry moves to the front of the compacted file.
    await box.put('k', 'first');
    // This entry starts at offset 21, behind the 21 bytes of `k` = 'first', and lands at 0 after
    // the copy. A rollback to the old offset would point into the wrong bytes.
    await box.put(key, 'value');
    // 60 puts over the existing `k` give 60 dead entries, so the trigger below is the 61st.
    await supersede(box, 59);
    const trigger = box.put('k', 'trigger');
    await held.held;
    held.failNext = true;
    const during = box.put(key, 'during').catch((error: Error) => error.message);
    held.release();
    await trigger;
    expect(await during).toBe('write failed');
    expect(box.get(key)).toBe('value');

    // The next compaction copies the restored entry from where it now lies.
    await supersede(box, 61);
    await box.close();
    const reopened = await temp.newStore().open('settings');
    expect(reopened.get(key)).toBe('value');
    expect(reopened.get('k')).toBe(61);
  });
});
