/**
 * One track's samples in typed arrays that double when full, so an hour of video costs a few
 * megabytes and no object per sample.
 */
export class SampleTable {
  count = 0;
  sizes = new Uint32Array(1024);
  durations = new Uint32Array(1024);
  compositionOffsets = new Int32Array(1024);
  /** Where each sample's bytes are in its input file. */
  offsets = new Float64Array(1024);
  sync = new Uint8Array(1024);
  descriptions = new Uint32Array(1024);
  totalBytes = 0;
  totalDuration = 0;
  /** The latest time a sample is shown until (decode time, offset, duration), in track units. */
  compositionEnd = 0;
  hasCompositionOffsets = false;
  hasNegativeOffsets = false;
  allSync = true;

  add(
    offset: number,
    size: number,
    duration: number,
    compositionOffset: number,
    sync: boolean,
    description: number,
  ): void {
    if (this.count === this.sizes.length) this.grow();
    const i = this.count++;
    this.offsets[i] = offset;
    this.sizes[i] = size;
    this.durations[i] = duration;
    this.compositionOffsets[i] = compositionOffset;
    this.sync[i] = sync ? 1 : 0;
    this.descriptions[i] = description;
    this.totalBytes += size;
    this.compositionEnd = Math.max(
      this.compositionEnd,
      this.totalDuration + compositionOffset + duration,
    );
    this.totalDuration += duration;
    if (compositionOffset !== 0) this.hasCompositionOffsets = true;
    if (compositionOffset < 0) this.hasNegativeOffsets = true;
    if (!sync) this.allSync = false;
  }

  /** Lengthens (or, for an overlap, shortens) the last sample so the next one starts on time. */
  stretchLast(by: number): boolean {
    const i = this.count - 1;
    const duration = this.durations[i] + by;
    if (i < 0 || duration < 0 || duration > 0xffffffff) return false;
    this.durations[i] = duration;
    this.totalDuration += by;
    this.compositionEnd = Math.max(
      this.compositionEnd,
      this.totalDuration + this.compositionOffsets[i],
    );
    return true;
  }

  private grow(): void {
    const capacity = this.sizes.length * 2;
    const grown = <T extends Uint32Array | Int32Array | Float64Array | Uint8Array>(
      old: T,
      make: (length: number) => T,
    ): T => {
      const next = make(capacity);
      next.set(old);
      return next;
    };
    this.sizes = grown(this.sizes, (n) => new Uint32Array(n));
    this.durations = grown(this.durations, (n) => new Uint32Array(n));
    this.compositionOffsets = grown(this.compositionOffsets, (n) => new Int32Array(n));
    this.offsets = grown(this.offsets, (n) => new Float64Array(n));
    this.sync = grown(this.sync, (n) => new Uint8Array(n));
    this.descriptions = grown(this.descriptions, (n) => new Uint32Array(n));
  }
}
