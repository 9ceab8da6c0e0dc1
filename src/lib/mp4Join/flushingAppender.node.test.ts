/** A flush that fails while the copy goes on fails the finish, and the file is closed. */
import type { JoinAppendHandle } from './files';
import { FLUSH_EVERY, FlushingAppender } from './flushingAppender';

function handle(failingFlush: number) {
  const calls: string[] = [];
  let flushes = 0;
  const file: JoinAppendHandle = {
    append: async (data) => void calls.push(`append ${data.length}`),
    flush: async () => {
      calls.push('flush');
      if (++flushes === failingFlush) throw new Error('the disk is full');
    },
    close: async () => void calls.push('close'),
  };
  return { file, calls };
}

test.each([
  ['a flush during the copy', 1],
  ['the final flush', 2],
])('%s that fails fails the finish, and the file is closed', async (_, failing) => {
  const { file, calls } = handle(failing);
  const out = new FlushingAppender(file);
  await out.append(new Uint8Array(FLUSH_EVERY));
  await out.append(new Uint8Array(10));
  await expect(out.finish()).rejects.toThrow('the disk is full');
  expect(calls.at(-1)).toBe('close');
});

test('every byte is flushed before the close', async () => {
  const { file, calls } = handle(0);
  const out = new FlushingAppender(file);
  await out.append(new Uint8Array(FLUSH_EVERY));
  await out.append(new Uint8Array(10));
  await out.finish();
  expect(calls).toEqual([`append ${FLUSH_EVERY}`, 'flush', 'append 10', 'flush', 'close']);
});
