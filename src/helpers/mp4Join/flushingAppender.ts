/**
 * Appends that push their bytes to storage every few MiB while the copy goes on, one flush in
 * flight at a time: the disk writes during the copy instead of all at the final flush.
 */
import type { AppendHandle } from '@/platform/fs/types';

export const FLUSH_EVERY = 16 * 1024 * 1024;

export class FlushingAppender {
  private unflushed = 0;
  private flushing: Promise<void> | undefined;

  constructor(private readonly handle: AppendHandle) {}

  async append(data: Uint8Array): Promise<void> {
    await this.handle.append(data);
    this.unflushed += data.length;
    if (this.unflushed >= FLUSH_EVERY) {
      this.unflushed = 0;
      await this.flushing;
      this.flushing = this.handle.flush();
    }
  }

  /** Every byte appended is on storage, then the file is closed. */
  async finish(): Promise<void> {
    try {
      await this.flushing;
      await this.handle.flush();
    } catch (error) {
      await this.handle.close().catch(() => undefined);
      throw error;
    }
    await this.handle.close();
  }

  /** Closes without caring for what was written: the file is about to be removed. */
  async abandon(): Promise<void> {
    await this.flushing?.catch(() => undefined);
    await this.handle.close().catch(() => undefined);
  }
}
