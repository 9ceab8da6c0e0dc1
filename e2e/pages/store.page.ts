/*
 * Checks the record store against real files in the browser, down to the exact bytes. Three tables
 * of cases cover the encoding of single entries, the repair of a damaged file end, and locking and
 * compaction; `servePage` runs them as one list. Cases get their stores from `freshStore`, and all
 * of these share one `fs`. The `open`, `put` and `get` calls work on boxes kept in `openBoxes`, so
 * `open` has to come before the other two for the same directory and name.
 */
import { createPlatformFileSystem } from '@/platform/fs/index.web';
import { LockHeldError } from '@/platform/fs/values';
import { readFields, writeFields, RecordStore, type RecordAdapter, type StoreBox } from '@/store';

import { caseDirectory, servePage, type PageCase } from '../harness/page';
import { check, checkBytes, checkEqual, fromHex } from '../harness/checks';

const fs = createPlatformFileSystem();

/** The app's video record as the store sees it: type id 1, three numbered string fields. */
interface TestVideo {
  videoFileName: string;
  thumbnailFileName: string;
  title: string;
}

/**
 * The field numbers tie `read` to `write`: a number changed in one alone would put a value in the
 * wrong property or leave it undefined. The casts check nothing at run time.
 */
const videoAdapter: RecordAdapter<TestVideo> = {
  typeId: 1,
  // The null test has to precede `in`, which throws on null and on primitives.
  matches: (value): value is TestVideo =>
    typeof value === 'object' && value !== null && 'videoFileName' in value,
  read(reader) {
    const fields = readFields(reader);
    return {
      videoFileName: fields.get(0) as string,
      thumbnailFileName: fields.get(1) as string,
      title: fields.get(2) as string,
    };
  },
  write(writer, video) {
    writeFields(writer, [
      [0, video.videoFileName],
      [1, video.thumbnailFileName],
      [2, video.title],
    ]);
  },
};

/**
 * Expected entries are spelled out as literals instead of being produced by the store, so a
 * matching mistake in its writer and reader cannot hide. The repair cases also use them as file
 * contents.
 */
const isLight = fromHex('13 00 00 00 | 01 07 69 73 4C 69 67 68 74 | 03 01 | 13 05 83 05');
const openCount = fromHex(
  '1C 00 00 00 | 01 09 6F 70 65 6E 43 6F 75 6E 74 | 01 00 00 00 00 00 00 08 40 | 89 72 1C B9',
);
const deleteKey5 = fromHex('0D 00 00 00 | 00 05 00 00 00 | CB 03 98 20');
const videoAtKey0 = fromHex(
  '2C 00 00 00 | 00 00 00 00 00 | 21 03 00 04 05 00 00 00 61 2E 6D 70 34 01 04 05 00 00 00 61 2E 6A 70 67 02 04 01 00 00 00 74 | 9F BE C4 39',
);

const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => Array.from(p)));

let caseNumber = 0;

interface Setup {
  dir: string;
  store: RecordStore;
  lines: string[];
}

/**
 * Makes a new store with its own log lines. Without `dir` it takes the next numbered directory;
 * with `dir` it points a second store at existing files and leaves the counter alone, which is how
 * cases reopen a box or compete for one.
 */
async function freshStore(dir?: string): Promise<Setup> {
  const directory = dir ?? caseDirectory('store', caseNumber++);
  const lines: string[] = [];
  const store = new RecordStore(fs, { log: (line) => lines.push(line) });
  store.setDirectory(directory);
  store.addAdapter(videoAdapter);
  return { dir: directory, store, lines };
}

interface WorkedExample {
  name: string;
  write(box: StoreBox): Promise<unknown>;
  bytes: Uint8Array;
  /** Bytes of the entries written before the example's own, in a fresh box. */
  before?: number;
}

/**
 * Each example starts from an empty box, so positions and automatic keys are predictable:
 * `removeAt(0)` hits the entry just put, and the first `append` yields key 0.
 */
const workedExamples: WorkedExample[] = [
  { name: 'key "isLight" holding true', write: (box) => box.put('isLight', true), bytes: isLight },
  {
    name: 'key "openCount" holding the integer 3',
    write: (box) => box.put('openCount', 3),
    bytes: openCount,
  },
  {
    name: 'deletion of integer key 5',
    async write(box) {
      await box.put(5, null);
      await box.removeAt(0);
    },
    bytes: deleteKey5,
    // The put's entry: length field, integer key 5, tag 0, checksum.
    before: 14,
  },
  {
    name: 'integer key 0 from append holding a video',
    async write(box) {
      const key = await box.append({
        videoFileName: 'a.mp4',
        thumbnailFileName: 'a.jpg',
        title: 't',
      });
      checkEqual(key, 0, 'appended key');
    },
    bytes: videoAtKey0,
  },
];

const exampleCases: PageCase[] = workedExamples.map(({ name, write, bytes, before = 0 }) => ({
  name: `the box file holds the exact bytes of ${name}`,
  async run() {
    const { dir, store } = await freshStore();
    const box = await store.open('example');
    await write(box);
    const file = await fs.readFile(`${dir}/example.box`);
    // The length is compared first, so extra bytes are reported as such. For the deletion example
    // the put leaves 14 bytes and the deletion adds 13, making 27; the comparison of bytes then
    // starts at offset 14.
    checkEqual(file.length, before + bytes.length, 'file length');
    checkBytes(file.subarray(before), bytes, 'entry');
    await box.close();
  },
}));

interface DamagedTail {
  name: string;
  tail: Uint8Array;
}

/**
 * Each tail breaks the file at a different point. The first keeps 9 of the 13 bytes of an entry,
 * the second flips the lowest bit of byte 6, and the third is too short even for a length field.
 * In the last, one byte is missing before an intact entry, which must be dropped too: nothing
 * after the first bad entry survives.
 */
const damagedTails: DamagedTail[] = [
  { name: 'an entry cut in its middle', tail: deleteKey5.subarray(0, 9) },
  {
    name: 'an entry with one altered byte',
    tail: Uint8Array.from(deleteKey5, (b, i) => (i === 6 ? b ^ 1 : b)),
  },
  { name: 'fewer than 4 bytes', tail: fromHex('0D 00') },
  {
    name: 'an intact entry after a bad one',
    tail: concat(deleteKey5.subarray(0, 12), videoAtKey0),
  },
];

const repairCases: PageCase[] = damagedTails.map(({ name, tail }) => ({
  name: `a box file ending in ${name} opens with the entries before it and is cut there`,
  async run() {
    const { dir, store, lines } = await freshStore();
    // The damaged file is written before the store opens anything, so its directory has to be made
    // by hand here.
    await fs.makeDirectory(dir);
    const sound = concat(isLight, openCount);
    await fs.writeFile(`${dir}/settings.box`, concat(sound, tail));
    const box = await store.open('settings');
    checkEqual(box.length, 2, 'entries');
    checkEqual(box.get('isLight'), true, 'isLight');
    checkEqual(box.get('openCount'), 3, 'openCount');
    // Read while the box is still open: the cut must already be in the file when `open` resolves,
    // not left for a later write or the close.
    checkBytes(await fs.readFile(`${dir}/settings.box`), sound, 'file after open');
    check(lines.includes('Recovering corrupted box.'), `log lines: ${JSON.stringify(lines)}`);
    // The next entry must land where the cut was, not after the discarded bytes.
    await box.put('isLight', true);
    checkBytes(
      await fs.readFile(`${dir}/settings.box`),
      concat(sound, isLight),
      'file after a put',
    );
    await box.close();
  },
}));

const browserCases: PageCase[] = [
  {
    name: 'a second store in the page cannot open an open box, and reads it back once closed',
    async run() {
      const first = await freshStore();
      const box = await first.store.open('video_library');
      await box.append({ videoFileName: 'a.mp4', thumbnailFileName: 'a.jpg', title: 't' });
      const second = await freshStore(first.dir);
      // A successful open turns into undefined, which fails the `instanceof` check below, so only
      // a rejection with the right error passes.
      const refused = await second.store.open('video_library').then(
        () => undefined,
        (error: unknown) => error,
      );
      check(
        refused instanceof LockHeldError,
        `second open: expected LockHeldError, got ${String(refused)}`,
      );
      // The first box has to be closed before the second store tries again, as its lock is what
      // caused the refusal.
      await box.close();
      const reopened = await second.store.open('video_library');
      // Comparing JSON text makes property order count: `read` must build the video in the same
      // order as this literal.
      checkEqual(
        JSON.stringify(reopened.get(0)),
        JSON.stringify({ videoFileName: 'a.mp4', thumbnailFileName: 'a.jpg', title: 't' }),
        'video',
      );
      await reopened.close();
    },
  },
  {
    // Compaction renames a new file over the box file and reopens both handles on it.
    name: 'compaction rewrites the box file to its live entries and later writes follow them',
    async run() {
      const { dir, store } = await freshStore();
      const box = await store.open('settings');
      // All 62 puts write the same key, so 61 entries are outdated. The file can equal a single
      // entry only if compaction comes with the last put: puts after an earlier one would have
      // left more entries behind.
      for (let i = 0; i < 62; i++) await box.put('isLight', true);
      checkBytes(await fs.readFile(`${dir}/settings.box`), isLight, 'file after compaction');
      check(!(await fs.exists(`${dir}/settings.boxc`)), 'the compaction file is gone');
      await box.put('openCount', 3);
      checkBytes(
        await fs.readFile(`${dir}/settings.box`),
        concat(isLight, openCount),
        'file after a put',
      );
      await box.close();
      const reopened = await (await freshStore(dir)).store.open('settings');
      checkEqual(reopened.get('openCount'), 3, 'openCount after reopening');
      await reopened.close();
    },
  },
];

/**
 * Keyed by directory and name together, so boxes of the same name in different directories stay
 * apart.
 */
const openBoxes = new Map<string, StoreBox>();

servePage({
  cases: [...exampleCases, ...repairCases, ...browserCases],
  calls: {
    /** Opens the box in `dir` and keeps it open; "held" when another holder has it. */
    async open(dir: string, name: string): Promise<'opened' | 'held'> {
      const { store } = await freshStore(dir);
      try {
        // The map is set only once the open succeeds; a refused open leaves a box already kept
        // under this key in place.
        openBoxes.set(`${dir}/${name}`, await store.open(name));
        return 'opened';
      } catch (error) {
        if (error instanceof LockHeldError) return 'held';
        throw error;
      }
    },
    async put(dir: string, name: string, key: string, value: unknown): Promise<void> {
      await openBox(dir, name).put(key, value);
    },
    // Turns undefined into null, so the runner sees the same answer for both.
    get: (dir: string, name: string, key: string): unknown => openBox(dir, name).get(key) ?? null,
  },
});

/**
 * Throws when this tab has not opened the box, so a runner that skips `open` gets a clear message
 * instead of an empty result.
 */
function openBox(dir: string, name: string): StoreBox {
  const box = openBoxes.get(`${dir}/${name}`);
  if (box === undefined) throw new Error(`No open box ${name} in ${dir} in this tab`);
  return box;
}
