/**
 * An output past 4 GiB: chunk offsets in co64, a 64-bit mdat size, a 64-bit media duration.
 * The part is virtual (its samples read as zeros), and the join is stopped once its header is
 * written, which is all these checks read.
 */
import { Mp4JoinError } from './errors';
import type { JoinAppendHandle, JoinFiles, JoinReadHandle } from './files';
import { joinTracks } from './joinTracks';
import { find, findAll, getU32 } from './testing/boxPaths';
import { zeroPart } from './testing/zeroPart';

const SAMPLE_SIZE = 0x80000000;
const SAMPLE_DURATION = 0xf0000000;
const SAMPLES = 3;

function virtualFile(prefix: Uint8Array, size: number): JoinReadHandle {
  return {
    async read(offset, length) {
      const bytes = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
      if (offset < prefix.length) bytes.set(prefix.subarray(offset, offset + bytes.length));
      return bytes;
    },
    size: async () => size,
    close: async () => undefined,
  };
}

test('past 4 GiB: co64 offsets, a 64-bit mdat size and a version 1 mdhd', async () => {
  const { prefix, size } = await zeroPart({
    samples: SAMPLES,
    sampleSize: SAMPLE_SIZE,
    sampleDuration: SAMPLE_DURATION,
  });
  const appended: Uint8Array[] = [];
  const append: JoinAppendHandle = {
    append: async (data) => void appended.push(data.slice()),
    flush: async () => undefined,
    close: async () => undefined,
  };
  const files: JoinFiles = {
    openRead: async () => virtualFile(prefix, size),
    openAppend: async () => append,
    rename: async () => undefined,
    deleteFile: async () => undefined,
  };
  const controller = new AbortController();
  let total = 0;
  const joining = joinTracks({
    files,
    videoPath: 'large.mp4',
    outputPath: 'out.mp4',
    temporaryPath: 'out.mp4.part',
    signal: controller.signal,
    onProgress: (_, of) => {
      total = of;
      controller.abort();
    },
  });
  await expect(joining).rejects.toBeInstanceOf(Mp4JoinError);

  const [header] = appended;
  const [ftyp, moov, mdat] = findAll(header);
  expect([ftyp.type, moov.type, mdat.type]).toEqual(['ftyp', 'moov', 'mdat']);
  // The mdat's header: size 1, then the 64-bit size of header and payload.
  const payload = SAMPLES * SAMPLE_SIZE;
  expect(getU32(header, mdat.start)).toBe(1);
  expect(mdat.end - mdat.start).toBe(payload + 16);
  expect(header.length).toBe(mdat.body);
  expect(total).toBe(header.length + payload);

  const stbl = ['moov', 'trak', 'mdia', 'minf', 'stbl'];
  expect(findAll(header, ...stbl, 'stco')).toHaveLength(0);
  const co64 = find(header, ...stbl, 'co64');
  // Each sample lasts longer than a chunk's second: three chunks, the last past 4 GiB.
  const offsets = [0, 1, 2].map(
    (i) => getU32(header, co64.body + 8 + i * 8) * 2 ** 32 + getU32(header, co64.body + 12 + i * 8),
  );
  expect(getU32(header, co64.body + 4)).toBe(SAMPLES);
  expect(offsets).toEqual([0, 1, 2].map((i) => header.length + i * SAMPLE_SIZE));
  const mdhd = find(header, 'moov', 'trak', 'mdia', 'mdhd');
  expect(header[mdhd.body]).toBe(1);
  const duration = getU32(header, mdhd.body + 24) * 2 ** 32 + getU32(header, mdhd.body + 28);
  expect(duration).toBe(SAMPLES * SAMPLE_DURATION);
});
