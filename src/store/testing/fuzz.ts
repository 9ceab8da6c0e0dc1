/**
 * Random damage to valid box files. Each iteration writes a random log of entries, damages it
 * (bit flips, cuts, spliced or overwritten garbage, a short or huge length field, or nothing),
 * opens it and checks that the box holds exactly the entries that lie wholly before the first
 * changed byte, that the file was cut back to their end, and that the counters match.
 * Shared by the test suite and the soak script; it reaches files only through `FileSystem`.
 */
import type { FileSystem } from '@/platform/fs/types';

import { BoxReferences } from '../boxReferences';
import { createAdapterRegistry } from '../builtInAdapters';
import { EntryEncoder } from '../entry';
import { readFields, writeFields } from '../fieldLayout';
import { defaultKeyComparator } from '../keys';
import { RECOVERING_LOG, RecordStore } from '../recordStore';
import type { BoxKey, RecordAdapter } from '../types';

export interface BoxFuzzOptions {
  readonly fileSystem: FileSystem;
  /** A scratch folder that the run may fill and overwrite. */
  readonly directory: string;
  /**
   * With 0 the run still sets up one lane, which checks nothing, and the report comes back empty.
   */
  readonly iterations: number;
  /**
   * Defaults to 1. The same seed, iteration number and maxEntries give the same file and the same
   * damage, which is how a reported failure is reproduced.
   */
  readonly seed?: number;
  /** Most entries in one generated file. */
  readonly maxEntries?: number;
  /** Boxes checked at the same time (file work overlaps); 4 by default. */
  readonly concurrency?: number;
}

/**
 * A mismatch found by checkOne or an error thrown on the way, with the damage that was dealt.
 */
interface BoxFuzzFailure {
  readonly iteration: number;
  readonly damage: string;
  readonly message: string;
}

export interface BoxFuzzReport {
  readonly iterations: number;
  /** Opens that had to cut off a damaged tail. */
  readonly repaired: number;
  readonly failures: BoxFuzzFailure[];
}

/** A small record type, stored through an adapter with numbered fields. */
class FuzzRecord {
  constructor(
    readonly name: string,
    readonly size: number,
  ) {}
}

/**
 * Must be registered both with the encoder that writes the logs and with each lane's store, since
 * these have separate registries.
 */
const fuzzRecordAdapter: RecordAdapter<FuzzRecord> = {
  typeId: 7,
  matches: (value): value is FuzzRecord => value instanceof FuzzRecord,
  read(reader) {
    const fields = readFields(reader);
    return new FuzzRecord(fields.get(0) as string, fields.get(1) as number);
  },
  write(writer, value) {
    writeFields(writer, [
      [0, value.name],
      [1, value.size],
    ]);
  },
};

/** mulberry32: small, fast and good enough to pick damage. */
export function seededRandom(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so the addition below wraps instead of growing
  // past exact integers.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a number from 0 up to but not including 1, which keeps
    // int below its bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = () => number;

const int = (random: Random, below: number) => Math.floor(random() * below);
/**
 * The list must not be empty, or the result is undefined.
 */
const pick = <T>(random: Random, items: readonly T[]): T => items[int(random, items.length)];

/**
 * The pools cover the UTF-8 lengths of one to four bytes. The last one holds the edges: U+007F
 * takes one byte and U+0080 two.
 */
const CHAR_POOLS = [
  'abcxyz09 ._-',
  'çğıöşüÇĞİÖŞÜ',
  'हिन्दीवीडियो',
  '😀🎬📱',
  '\u0000\u007f\u0080\u00ff',
];

function randomText(random: Random, maxLength: number): string {
  // Array.from splits by code point, so a surrogate pair stays together and the text is always
  // well formed. maxLength counts code points: 30 emoji are 60 code units.
  const pool = Array.from(pick(random, CHAR_POOLS));
  let text = '';
  const n = int(random, maxLength + 1);
  for (let i = 0; i < n; i++) text += pick(random, pool);
  return text;
}

function randomKey(random: Random): BoxKey {
  // Mostly 0 to 23, so that keys repeat and entries get superseded or deleted. The rest are the
  // top three integer keys, 4294967293 to 4294967295, which lie far beyond a dense run of small
  // keys.
  if (random() < 0.6) return random() < 0.9 ? int(random, 24) : 4294967295 - int(random, 3);
  let key = '';
  const n = int(random, 10);
  for (let i = 0; i < n; i++) key += String.fromCharCode(int(random, 256));
  return key;
}

function randomValue(random: Random, depth = 0): unknown {
  // From depth 2 on only kinds 0 to 8 are drawn, none of which holds further random values, so the
  // recursion ends.
  const kind = int(random, depth > 1 ? 9 : 16);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return int(random, 2000) - 1000;
    case 2:
      return pick(random, [random() * 1e6, -0.5, Number.NaN, Infinity, 2 ** 53]);
    case 3:
      return random() < 0.5;
    case 4:
    case 5:
      return randomText(random, random() < 0.1 ? 400 : 30);
    case 6:
      return new Date(int(random, 4e12));
    case 7:
      // The product stays below 1e18 in size. The first factor can be 0, and 0n has no negative
      // form, so the sign does no harm there.
      return BigInt(int(random, 1e9)) * BigInt(int(random, 1e9) + 1) * (random() < 0.5 ? -1n : 1n);
    case 8:
      return new FuzzRecord(randomText(random, 20), int(random, 1e6));
    case 9:
      return Uint8Array.from({ length: int(random, 40) }, () => int(random, 256));
    case 10:
      return Array.from({ length: int(random, 6) }, () => int(random, 100));
    case 11:
      return Array.from({ length: 1 + int(random, 5) }, () => random() * 10);
    case 12:
      return Array.from({ length: int(random, 6) }, () => random() < 0.5);
    case 13:
      return Array.from({ length: int(random, 5) }, () => randomText(random, 8));
    case 14:
      return Array.from({ length: int(random, 5) }, () => randomValue(random, depth + 1));
    default: {
      const map = new Map<unknown, unknown>();
      const n = int(random, 4);
      // Texts of up to 6 characters can repeat, the empty one above all, so the map may end up
      // with fewer than n entries.
      for (let i = 0; i < n; i++) map.set(randomText(random, 6), randomValue(random, depth + 1));
      return random() < 0.2
        ? new BoxReferences('other', [randomKey(random), randomKey(random)])
        : map;
    }
  }
}

/**
 * What was written, noted next to the bytes, so that the expected state never depends on the
 * decoder under test.
 */
interface Entry {
  readonly offset: number;
  readonly length: number;
  readonly key: BoxKey;
  readonly deleted: boolean;
  readonly value: unknown;
}

function buildLog(random: Random, encoder: EntryEncoder, maxEntries: number) {
  const entries: Entry[] = [];
  const parts: Uint8Array[] = [];
  const keys: BoxKey[] = [];
  let offset = 0;
  const n = 1 + int(random, maxEntries);
  for (let i = 0; i < n; i++) {
    // The first entry is never a deletion, as no key has been written yet.
    const deleted = keys.length > 0 && random() < 0.25;
    // keys keeps a key after its deletion and lists it again when rewritten, so a deletion may hit
    // an absent key. One in ten deletions draws a fresh key that may never have been stored.
    const key = deleted && random() < 0.9 ? pick(random, keys) : randomKey(random);
    const value = deleted ? undefined : randomValue(random);
    const bytes = encoder.encode(key, !deleted, value);
    if (!deleted) keys.push(key);
    entries.push({ offset, length: bytes.length, key, deleted, value });
    parts.push(bytes);
    offset += bytes.length;
  }
  const file = new Uint8Array(offset);
  let at = 0;
  for (const part of parts) {
    file.set(part, at);
    at += part.length;
  }
  return { entries, file };
}

function randomBytes(random: Random, n: number): Uint8Array {
  return Uint8Array.from({ length: n }, () => int(random, 256));
}

/**
 * Replaces `remove` bytes at `at` by `insert` in a new array. The removed range must lie within
 * the file. With 10 bytes, at 4, remove 0 and 3 bytes to insert, the result has 13.
 */
function splice(file: Uint8Array, at: number, remove: number, insert: Uint8Array): Uint8Array {
  const out = new Uint8Array(file.length - remove + insert.length);
  out.set(file.subarray(0, at));
  out.set(insert, at);
  out.set(file.subarray(at + remove), at + insert.length);
  return out;
}

/**
 * Needs a file with at least one entry, which buildLog provides. The input stays unchanged because
 * checkOne compares it with the damaged bytes.
 */
function damage(random: Random, file: Uint8Array, entries: readonly Entry[]): [string, Uint8Array] {
  const size = file.length;
  switch (int(random, 8)) {
    case 0: {
      const out = file.slice();
      const flips = 1 + int(random, 3);
      // Two flips can hit the same bit and cancel out. The file is then sound, and checkOne
      // expects it to open without a repair.
      for (let i = 0; i < flips; i++) out[int(random, size)] ^= 1 << int(random, 8);
      return [`flip ${flips} bits`, out];
    }
    case 1: {
      const at = int(random, size);
      return [`cut at ${at}`, file.slice(0, at)];
    }
    case 2: {
      const at = int(random, size + 1);
      return [
        `splice garbage at ${at}`,
        splice(file, at, 0, randomBytes(random, 1 + int(random, 40))),
      ];
    }
    case 3: {
      const at = int(random, size);
      // Clipped at the end of the file, so overwriting never changes the file's length.
      const n = Math.min(size - at, 1 + int(random, 16));
      return [`overwrite ${n} bytes at ${at}`, splice(file, at, n, randomBytes(random, n))];
    }
    case 4: {
      const entry = pick(random, entries);
      const out = file.slice();
      // The length field is little-endian at the start of the entry. slice gave the copy a buffer
      // of its own, so an offset in the file is also an offset in the buffer.
      new DataView(out.buffer).setUint32(entry.offset, int(random, 8), true);
      return [`length below 8 at ${entry.offset}`, out];
    }
    case 5: {
      const entry = pick(random, entries);
      const out = file.slice();
      // More than the size of the whole file, so the entry cannot fit wherever it starts.
      new DataView(out.buffer).setUint32(entry.offset, size + 1 + int(random, 1e6), true);
      return [`length past the end at ${entry.offset}`, out];
    }
    case 6:
      return [
        'garbage after the last entry',
        splice(file, size, 0, randomBytes(random, 1 + int(random, 12))),
      ];
    default:
      return ['none', file];
  }
}

/**
 * Infinity for equal files lets every entry count as intact. When one file is the start of the
 * other, the answer is the shorter length: 50 bytes cut to 20 give 20.
 */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? Infinity : n;
}

/** What replay of the intact prefix must give. */
function expectedState(entries: readonly Entry[]) {
  const values = new Map<BoxKey, unknown>();
  // Counts entries whose key was present when they came, deletions included. Put, put and delete
  // of one key make 2; deleting an absent key adds nothing.
  let superseded = 0;
  // The highest integer key stored so far, or -1 without one. Deleting does not lower it: after
  // storing 3 and 9 and deleting 9 it is still 9.
  let nextIntegerKey = -1;
  let end = 0;
  for (const entry of entries) {
    if (values.has(entry.key)) superseded++;
    if (entry.deleted) {
      values.delete(entry.key);
    } else {
      values.set(entry.key, entry.value);
      if (typeof entry.key === 'number' && entry.key > nextIntegerKey) nextIntegerKey = entry.key;
    }
    end = entry.offset + entry.length;
  }
  return { values, superseded, nextIntegerKey, end };
}

/** Structural equality for everything the store can hold. */
function sameValue(a: unknown, b: unknown): boolean {
  // Object.is treats NaN as equal to itself and tells 0 from -0, which === would not do.
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // A list of small integers that came back as a Uint8Array would have equal elements, so the
  // classes are compared first.
  if (a.constructor !== b.constructor) return false;
  if (a instanceof Date) return Object.is(a.getTime(), (b as Date).getTime());
  if (a instanceof Uint8Array || Array.isArray(a)) {
    const other = b as ArrayLike<unknown>;
    if (a.length !== other.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], other[i])) return false;
    return true;
  }
  if (a instanceof Map) {
    const other = b as Map<unknown, unknown>;
    if (a.size !== other.size) return false;
    const left = Array.from(a);
    const right = Array.from(other);
    // Pairs are compared by position, so a map must also keep its insertion order.
    return left.every(([k, v], i) => sameValue(k, right[i][0]) && sameValue(v, right[i][1]));
  }
  if (a instanceof BoxReferences) {
    const other = b as BoxReferences;
    return a.boxName === other.boxName && sameValue(a.keys, other.keys);
  }
  if (a instanceof FuzzRecord) {
    const other = b as FuzzRecord;
    return a.name === other.name && a.size === other.size;
  }
  return false;
}

function describe(value: unknown): string {
  return typeof value === 'bigint' ? `${value}n` : String(value);
}

/**
 * Lanes run at the same time in one directory. Each has its own store, box name and log array, so
 * that neither locks nor log lines mix.
 */
interface Lane {
  readonly store: RecordStore;
  readonly boxName: string;
  readonly logs: string[];
}

async function checkOne(
  { store, boxName, logs }: Lane,
  options: BoxFuzzOptions,
  original: Uint8Array,
  damaged: Uint8Array,
  entries: readonly Entry[],
): Promise<{ repaired: boolean; problem?: string }> {
  const fs = options.fileSystem;
  const boxPath = `${options.directory}/${boxName}.box`;
  await fs.writeFile(boxPath, damaged);
  const cut = firstDifference(original, damaged);
  // An entry counts only if its last byte lies before the change. With entries ending at 20 and 50
  // and a change at 35, the first alone is expected.
  const expected = expectedState(entries.filter((entry) => entry.offset + entry.length <= cut));
  // Any byte beyond the last intact entry calls for a repair. A cut exactly between two entries
  // leaves none, so such a file must open as sound.
  const repaired = damaged.length > expected.end;
  // Emptied in place, because the store's log callback pushes to this same array.
  logs.length = 0;

  const box = await store.open(boxName);
  try {
    const expectedKeys = Array.from(expected.values.keys()).sort(defaultKeyComparator);
    const keys = box.keys;
    if (keys.length !== expectedKeys.length || keys.some((key, i) => key !== expectedKeys[i])) {
      return {
        repaired,
        problem: `keys ${JSON.stringify(keys)}, expected ${JSON.stringify(expectedKeys)}`,
      };
    }
    for (const key of expectedKeys) {
      if (!sameValue(box.get(key), expected.values.get(key))) {
        return { repaired, problem: `value of ${JSON.stringify(key)}: ${describe(box.get(key))}` };
      }
    }
    if (box.supersededCount !== expected.superseded) {
      return {
        repaired,
        problem: `superseded ${box.supersededCount}, expected ${expected.superseded}`,
      };
    }
    if (box.nextIntegerKey !== expected.nextIntegerKey) {
      return {
        repaired,
        problem: `next key ${box.nextIntegerKey}, expected ${expected.nextIntegerKey}`,
      };
    }
    const length = (await fs.readFile(boxPath)).length;
    if (length !== expected.end)
      return { repaired, problem: `file length ${length}, expected ${expected.end}` };
    const logged = logs.includes(RECOVERING_LOG);
    if (logged !== repaired)
      return { repaired, problem: `recovery logged: ${logged}, expected ${repaired}` };
    return { repaired };
  } finally {
    // Closes after a mismatch too. A box left open would be handed back by the next open without
    // reading the newly written file.
    await box.close();
  }
}

export async function fuzzBoxFiles(options: BoxFuzzOptions): Promise<BoxFuzzReport> {
  const seed = options.seed ?? 1;
  const maxEntries = options.maxEntries ?? 24;
  const registry = createAdapterRegistry();
  registry.add(fuzzRecordAdapter as RecordAdapter<unknown>);
  const encoder = new EntryEncoder(registry);
  const failures: BoxFuzzFailure[] = [];
  let repaired = 0;

  const runLane = async (lane: Lane, first: number, step: number) => {
    // Lanes take turns by stride: with four of them, lane 1 checks iterations 1, 5, 9 and so on.
    for (let iteration = first; iteration < options.iterations; iteration += step) {
      // Derived from seed and iteration but not from the lane, so changing the concurrency leaves
      // the cases the same.
      const random = seededRandom((Math.imul(seed, 0x9e3779b1) + iteration) >>> 0);
      const { entries, file } = buildLog(random, encoder, maxEntries);
      const [kind, damaged] = damage(random, file, entries);
      try {
        const result = await checkOne(lane, options, file, damaged, entries);
        // Tells whether a repair was due, and is counted even when a problem is reported as well.
        // An open that throws is not counted.
        if (result.repaired) repaired++;
        if (result.problem !== undefined)
          failures.push({ iteration, damage: kind, message: result.problem });
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        failures.push({ iteration, damage: kind, message });
        // The error may have left a box open. Closing it lets the lane go on with its next
        // iteration, and a failure to close does not end the run.
        await lane.store.closeAll().catch(() => undefined);
      }
    }
    await lane.store.closeAll();
  };

  // At least one lane and no more than there are iterations: 2 iterations with the default of 4
  // give 2 lanes.
  const laneCount = Math.max(1, Math.min(options.concurrency ?? 4, options.iterations));
  const lanes = Array.from({ length: laneCount }, (_, index): Lane => {
    const logs: string[] = [];
    const store = new RecordStore(options.fileSystem, { log: (line) => logs.push(line) });
    store.setDirectory(options.directory);
    store.addAdapter(fuzzRecordAdapter);
    return { store, boxName: `fuzz${index}`, logs };
  });
  await Promise.all(lanes.map((lane, index) => runLane(lane, index, laneCount)));
  // Lanes finish their checks in no fixed order, so sorting makes reports of equal runs
  // comparable.
  failures.sort((a, b) => a.iteration - b.iteration);
  return { iterations: options.iterations, repaired, failures };
}
