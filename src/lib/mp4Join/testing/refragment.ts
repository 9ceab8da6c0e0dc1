/**
 * Writes a fixture's samples again as fragments of another form: where the defaults sit, how
 * data offsets are given, how many runs a fragment has, other tracks' fragments in the same
 * moof. The joiner must read each form to the same samples.
 */
import { ByteWriter } from '../bytes';

import { find, findAll, setU32 } from './boxPaths';
import { readMp4, type Mp4Sample } from './readMp4';

export interface FragmentForm {
  samplesPerFragment: number;
  runsPerFragment?: number;
  /**
   * "moof": default-base-is-moof and a data offset in each run; "explicit": a base data offset
   * in the tfhd and runs that follow each other without data offsets; "previousTraf": no base at
   * all, so the track's data starts where the other track's fragment (`foreignTraf`) ends.
   */
  base: 'moof' | 'explicit' | 'previousTraf';
  defaultsIn: 'trex' | 'tfhd';
  trunVersion?: 0 | 1;
  /** Subtracted from every composition offset (with version 1 runs, some become negative). */
  compositionShift?: number;
  firstDecodeTime?: number;
  /** Added to the decode time of every fragment after the first: a gap in the timeline. */
  gapAfterFirst?: number;
  withoutTfdt?: boolean;
  /** The mdat before its moof (with an explicit base). */
  mdatFirst?: boolean;
  /** A fragment of another track (id 99) before this one's in each moof, with data of its own. */
  foreignTraf?: boolean;
}

const SYNC_FLAGS = 0x02000000;
const NON_SYNC_FLAGS = 0x01010000;
const FOREIGN_SAMPLES = 3;
const FOREIGN_SIZE = 50;

const flagsOf = (sample: Mp4Sample) => (sample.sync ? SYNC_FLAGS : NON_SYNC_FLAGS);

function mostCommon(values: number[]): number {
  const counts = new Map<number, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1])[0][0];
}

interface Defaults {
  duration: number;
  size: number;
  flags: number;
}

function writeRun(
  out: ByteWriter,
  run: Mp4Sample[],
  defaults: Defaults,
  form: FragmentForm,
  dataOffset: number | undefined,
): void {
  const shift = form.compositionShift ?? 0;
  const differs = (field: (s: Mp4Sample) => number, value: number) =>
    run.some((sample) => field(sample) !== value);
  const durations = differs((s) => s.duration, defaults.duration);
  const sizes = differs((s) => s.size, defaults.size);
  const restFlags = run.slice(1).some((s) => flagsOf(s) !== defaults.flags);
  const firstFlags = !restFlags && flagsOf(run[0]) !== defaults.flags;
  const offsets = run.some((s) => s.compositionOffset - shift !== 0);
  const flags =
    (dataOffset !== undefined ? 0x1 : 0) |
    (firstFlags ? 0x4 : 0) |
    (durations ? 0x100 : 0) |
    (sizes ? 0x200 : 0) |
    (restFlags ? 0x400 : 0) |
    (offsets ? 0x800 : 0);
  out.fullBox('trun', form.trunVersion ?? 0, flags, () => {
    out.u32(run.length);
    if (dataOffset !== undefined) out.u32(dataOffset);
    if (firstFlags) out.u32(flagsOf(run[0]));
    for (const sample of run) {
      if (durations) out.u32(sample.duration);
      if (sizes) out.u32(sample.size);
      if (restFlags) out.u32(flagsOf(sample));
      if (offsets) out.u32(sample.compositionOffset - shift);
    }
  });
}

function split<T>(items: T[], parts: number): T[][] {
  const size = Math.ceil(items.length / parts);
  return Array.from({ length: parts }, (_, i) => items.slice(i * size, (i + 1) * size)).filter(
    (part) => part.length > 0,
  );
}

export function refragment(bytes: Uint8Array, form: FragmentForm): Uint8Array {
  const track = readMp4(bytes).tracks[0];
  const samples = track.samples;
  const moov = bytes.slice(find(bytes, 'moov').start, find(bytes, 'moov').end);
  const defaults: Defaults = {
    duration: mostCommon(samples.map((s) => s.duration)),
    size: mostCommon(samples.map((s) => s.size)),
    flags: mostCommon(samples.map(flagsOf)),
  };
  const trex = find(moov, 'moov', 'mvex', 'trex');
  const inTrex = form.defaultsIn === 'trex';
  setU32(moov, trex.body + 12, inTrex ? defaults.duration : 0);
  setU32(moov, trex.body + 16, inTrex ? defaults.size : 0);
  setU32(moov, trex.body + 20, inTrex ? defaults.flags : 0);

  const out = new ByteWriter();
  out.bytes(bytes.subarray(find(bytes, 'ftyp').start, find(bytes, 'ftyp').end));
  out.bytes(moov);
  const foreignBytes = form.foreignTraf ? FOREIGN_SAMPLES * FOREIGN_SIZE : 0;
  let decodeTime = form.firstDecodeTime ?? 0;
  for (let first = 0, sequence = 1; first < samples.length; first += form.samplesPerFragment) {
    const group = samples.slice(first, first + form.samplesPerFragment);
    const runs = split(group, form.runsPerFragment ?? 1);
    if (first > 0) decodeTime += form.gapAfterFirst ?? 0;
    const moof = (moofStart: number, payloadStart: number) => {
      const box = new ByteWriter();
      box.box('moof', () => {
        box.fullBox('mfhd', 0, 0, () => box.u32(sequence));
        if (form.foreignTraf) {
          box.box('traf', () => {
            const explicit = form.base === 'explicit';
            box.fullBox('tfhd', 0, explicit ? 0x1 : form.base === 'moof' ? 0x20000 : 0, () => {
              box.u32(99);
              if (explicit) box.u64(payloadStart);
            });
            const offset = explicit ? undefined : payloadStart - moofStart;
            const foreign = Array.from({ length: FOREIGN_SAMPLES }, () => ({
              ...samples[0],
              size: FOREIGN_SIZE,
              duration: 1,
            }));
            writeRun(box, foreign, { duration: 0, size: 0, flags: 0 }, form, offset);
          });
        }
        box.box('traf', () => {
          const tfhdFlags =
            (form.base === 'explicit' ? 0x1 : 0) |
            (form.base === 'moof' ? 0x20000 : 0) |
            (inTrex ? 0 : 0x38);
          box.fullBox('tfhd', 0, tfhdFlags, () => {
            box.u32(track.id);
            if (form.base === 'explicit') box.u64(payloadStart + foreignBytes);
            if (!inTrex) {
              box.u32(defaults.duration);
              box.u32(defaults.size);
              box.u32(defaults.flags);
            }
          });
          if (!form.withoutTfdt) box.fullBox('tfdt', 1, 0, () => box.u64(decodeTime));
          let runStart = payloadStart + foreignBytes;
          for (const run of runs) {
            const offset = form.base === 'moof' ? runStart - moofStart : undefined;
            writeRun(box, run, defaults, form, offset);
            runStart += run.reduce((sum, s) => sum + s.size, 0);
          }
        });
      });
      return box.finish();
    };
    const payload = new ByteWriter();
    payload.zeros(foreignBytes);
    for (const sample of group)
      payload.bytes(bytes.subarray(sample.offset, sample.offset + sample.size));
    const data = payload.finish();
    data.fill(0xee, 0, foreignBytes);
    const mdat = () => out.box('mdat', () => out.bytes(data));
    const moofSize = moof(0, 0).length;
    if (form.mdatFirst) {
      const payloadStart = out.position + 8;
      mdat();
      out.bytes(moof(out.position, payloadStart));
    } else {
      out.bytes(moof(out.position, out.position + moofSize + 8));
      mdat();
    }
    decodeTime += group.reduce((sum, s) => sum + s.duration, 0);
    sequence++;
  }
  return out.finish();
}

/** The last box, an mdat, with the size 0 that means "to the end of the file". */
export function lastMdatToEnd(bytes: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  const last = findAll(copy, 'mdat').at(-1)!;
  if (last.end !== copy.length) throw new Error('the file does not end with its mdat');
  setU32(copy, last.start, 0);
  return copy;
}
