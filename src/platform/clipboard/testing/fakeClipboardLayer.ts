/*
 * Scriptable clipboard for tests: a shared instance counts reads and returns whatever `next`
 * holds, which stays until changed or reset.
 */
import type { ClipboardLayer, ClipboardRead } from '../types';

export class FakeClipboardLayer implements ClipboardLayer {
  next: ClipboardRead = { kind: 'none' };
  reads = 0;

  async readText(): Promise<ClipboardRead> {
    this.reads += 1;
    return this.next;
  }

  reset(): void {
    this.next = { kind: 'none' };
    this.reads = 0;
  }
}

export const fakeClipboardLayer = new FakeClipboardLayer();

export function fakeClipboardModule() {
  return { clipboardLayer: fakeClipboardLayer };
}
