/**
 * A video part whose samples are zeros: a fixture's ftyp and moov, one moof, then an mdat's
 * header. Only `prefix` is kept; the samples' bytes are read as zeros (a virtual file, or a
 * file extended to `size`), so a part of any size costs no memory or disk.
 */
import { ByteWriter } from '../bytes';

import { find } from './boxPaths';
import { readFixture } from './fixtures';

export interface ZeroPartShape {
  samples: number;
  sampleSize: number;
  sampleDuration: number;
}

export async function zeroPart({
  samples,
  sampleSize,
  sampleDuration,
}: ZeroPartShape): Promise<{ prefix: Uint8Array; size: number }> {
  const fixture = await readFixture('video-480p-avc1.mp4');
  const moov = find(fixture, 'moov');
  const out = new ByteWriter();
  out.bytes(fixture.subarray(0, moov.end));
  const moofStart = out.position;
  const moof = (dataOffset: number) => {
    const box = new ByteWriter();
    box.box('moof', () => {
      box.fullBox('mfhd', 0, 0, () => box.u32(1));
      box.box('traf', () => {
        box.fullBox('tfhd', 0, 0x20000, () => box.u32(1));
        box.fullBox('tfdt', 1, 0, () => box.u64(0));
        box.fullBox('trun', 0, 0x701, () => {
          box.u32(samples);
          box.u32(dataOffset);
          for (let i = 0; i < samples; i++) {
            box.u32(sampleDuration);
            box.u32(sampleSize);
            box.u32(i === 0 ? 0x02000000 : 0x01010000);
          }
        });
      });
    });
    return box.finish();
  };
  const moofSize = moof(0).length;
  out.bytes(moof(moofSize + 16));
  const payload = samples * sampleSize;
  out.u32(1);
  out.fourcc('mdat');
  out.u64(payload + 16);
  return { prefix: out.finish(), size: moofStart + moofSize + 16 + payload };
}
