/**
 * The script the VMs run for the open of a large box: the store's own code over a file layer in
 * memory, timed stage by stage, beside the VM's JSON.parse of the same records. Each stage does
 * everything before it too, so what a stage adds is its time less the one before.
 */
// The phones' globals first, so the store's start-up probe meets the decoder a phone has.
import './phoneGlobals';

import { VideoAdapter } from '@/screens/video/model/videoAdapter';
import { RecordStore } from '@/store';
import { createAdapterRegistry } from '@/store/builtInAdapters';
import { crc32 } from '@/store/crc32';
import { ByteReader } from '@/store/encoding';
import { replay } from '@/store/entry';
import type { BinaryReader, RecordAdapter } from '@/store/types';
import { decodeUtf8, probeStrictDecoder, stringForm, type StringForm } from '@/store/utf8';

import { decodeBase64 } from './base64';
import { FIGURES_MARKER, OPEN_PRELUDE, type OpenPrelude, type TrialFigures } from './figures';
import { createMemoryStoreFiles } from './memoryStoreFiles';
import { prelude, say, timeRounds } from './vmTools';

/** Reads a video's fields as the app's adapter does, and builds nothing from them. */
const skimAdapter: RecordAdapter<unknown> = {
  typeId: 1,
  matches: (value): value is unknown => false,
  read(reader: BinaryReader) {
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      reader.readByte();
      reader.readValue();
    }
    return null;
  },
  write() {
    throw new Error('the bench only reads');
  },
};

/** A reader that steps over strings instead of decoding them: the walk without the strings. */
class SkippingReader extends ByteReader {
  override readString(byteLength: number): string {
    this.pos += byteLength;
    return '';
  }
}

function registryWith(adapter: RecordAdapter<unknown>) {
  const registry = createAdapterRegistry();
  registry.add(adapter);
  return registry;
}

/** Every entry of the box: its start and where its checksum stands. */
function eachEntry(
  bytes: Uint8Array,
  visit: (start: number, checksumAt: number, view: DataView) => void,
) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let offset = 0; offset < bytes.length;) {
    const length = view.getUint32(offset, true);
    visit(offset, offset + length - 4, view);
    offset += length;
  }
}

function checkAll(bytes: Uint8Array, reader: ByteReader | null, byWords?: boolean): void {
  eachEntry(bytes, (start, end, view) => {
    if (crc32(bytes, start, end, view, byWords) !== view.getUint32(end, true)) {
      throw new Error('checksum');
    }
    if (reader === null) return;
    reader.reset(bytes, start + 4, end);
    reader.readKey();
    reader.readValue();
  });
}

/** Start and end of every stored string, as the value walk meets them. */
function stringRanges(bytes: Uint8Array): Int32Array {
  const ranges: number[] = [];
  const reader = new (class extends ByteReader {
    override readString(byteLength: number): string {
      ranges.push(this.pos, this.pos + byteLength);
      this.pos += byteLength;
      return '';
    }
  })(registryWith(skimAdapter));
  checkAll(bytes, reader);
  return new Int32Array(ranges);
}

function decodeAll(
  bytes: Uint8Array,
  ranges: Int32Array,
  decode: (s: number, e: number) => string,
) {
  let length = 0;
  for (let i = 0; i < ranges.length; i += 2) length += decode(ranges[i], ranges[i + 1]).length;
  return length;
}

// The length is read once: on Hermes 0.12 a typed array's length costs a native call each time.
function byteLoop(bytes: Uint8Array): number {
  let sum = 0;
  const n = bytes.length;
  for (let i = 0; i < n; i++) sum += bytes[i];
  return sum;
}

async function main(given: OpenPrelude): Promise<TrialFigures> {
  const bytes = decodeBase64(given.box);
  const ranges = stringRanges(bytes);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let stringBytes = 0;
  for (let i = 0; i < ranges.length; i += 2) stringBytes += ranges[i + 1] - ranges[i];
  const expo = probeStrictDecoder(() => new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }));
  const videos = registryWith(new VideoAdapter() as RecordAdapter<unknown>);
  const skimming = new SkippingReader(registryWith(skimAdapter));
  const reading = new ByteReader(registryWith(skimAdapter));
  const inForm = (form: StringForm) => () =>
    decodeAll(bytes, ranges, (s, e) => decodeUtf8(bytes, s, e, null, false, view, form));

  const trials: Record<string, () => unknown> = {
    json: () => JSON.parse(given.json),
    checksums: () => checkAll(bytes, null),
    walk: () => checkAll(bytes, skimming),
    strings: () => checkAll(bytes, reading),
    objects: () => replay(bytes, videos),
    'strings alone by hand, plain arrays': inForm('plain'),
    'strings alone by hand, typed arrays': inForm('typed'),
    'checksums alone by words': () => checkAll(bytes, null, true),
    'checksums alone by bytes': () => checkAll(bytes, null, false),
    byteLoop: () => byteLoop(bytes),
  };
  if (expo !== null) {
    trials["strings alone by Expo's TextDecoder"] = () =>
      decodeAll(bytes, ranges, (s, e) => decodeUtf8(bytes, s, e, expo, true, view));
  }
  const ms = timeRounds(trials, given);

  // The whole open, as start-up does it, over files in memory.
  ms.open = [];
  for (let round = 0; round < given.warmup + given.repetitions; round++) {
    const store = new RecordStore(
      createMemoryStoreFiles({ '/documents/video_library.box': bytes }),
    );
    store.setDirectory('/documents');
    store.addAdapter(new VideoAdapter());
    globalThis.gc?.();
    const start = Date.now();
    const box = await store.open('video_library', (a, b) => (b as number) - (a as number));
    const took = Date.now() - start;
    if (box.length !== given.records) throw new Error(`the box holds ${box.length} records`);
    if (round >= given.warmup) ms.open.push(took);
    await box.close();
  }
  const parsed = JSON.parse(given.json) as unknown[];
  return {
    ms,
    facts: {
      boxBytes: bytes.length,
      stringBytes,
      strings: ranges.length / 2,
      jsonRecords: parsed.length,
      form: stringForm,
      expoDecoder: expo !== null,
    },
  };
}

main(prelude<OpenPrelude>(OPEN_PRELUDE)).then(
  (figures) => say(FIGURES_MARKER + JSON.stringify(figures)),
  (error: unknown) => say(`open failed: ${error instanceof Error ? error.stack : String(error)}`),
);
