/**
 * Appends that push their bytes to storage every few MiB while the copy goes on: a flush is
 * started once 16 MiB more are written and none is under way, and the copy never waits for
 * it, so the disk writes during the copy instead of all at the final flush.
 */
import type { JoinAppendHandle } from './files';

export const FLUSH_EVERY = 16 * 1024 * 1024;

export class FlushingAppender {
  private unflushed = 0;
  /** The flush under way; one that failed stays here for `finish` to report. */
  private flushing: Promise<void> | undefined;

  constructor(private readonly handle: JoinAppendHandle) {}

  async append(data: Uint8Array): Promise<void> {
    await this.handle.append(data);
    this.unflushed += data.length;
    if (this.unflushed >= FLUSH_EVERY && this.flushing === undefined) {
      this.unflushed = 0;
      const flushing = this.handle.flush().then(() => {
        this.flushing = undefined;
      });
      // Awaited by `finish`: until then a failure must not count as unhandled.
      flushing.catch(() => undefined);
      this.flushing = flushing;
    }
  }

  /** Every byte appended is on storage, then the file is closed. */
  async finish(): Promise<void> {
    try {
      await this.flushing;
      await this.handle.flush();
    } catch (error) {
      // The flush's failure is the one thrown.
      await this.handle.close().catch(() => undefined);
      throw error;
    }
    await this.handle.close();
  }

  /** Closes without caring for what was written: the file is about to be removed. */
  async abandon(): Promise<void> {
    // Failures of a file about to go do not matter.
    await this.flushing?.catch(() => undefined);
    await this.handle.close().catch(() => undefined);
  }
}
