/*
 * Feeds hand-made navigator objects to the web clipboard layer and checks what its read resolves
 * to. A text, even an empty one, comes back as a text result, while a rejected read or an absent
 * clipboard API comes back as a failed result with a message.
 */
import { createWebClipboardLayer } from './index.web';

describe('web clipboard', () => {
  test.each([
    [
      'a text',
      { clipboard: { readText: async () => 'https://fb.watch/x' } },
      { kind: 'text', text: 'https://fb.watch/x' },
    ],
    ['an empty text', { clipboard: { readText: async () => '' } }, { kind: 'text', text: '' }],
    [
      'a refused permission',
      { clipboard: { readText: () => Promise.reject(new Error('Read permission denied.')) } },
      { kind: 'failed', message: 'Read permission denied.' },
    ],
    [
      // What Chromium rejects with when the page may not read the clipboard.
      'a refused permission, as the browser refuses it',
      {
        clipboard: {
          readText: () =>
            Promise.reject(new DOMException('Read permission denied.', 'NotAllowedError')),
        },
      },
      { kind: 'failed', message: 'Read permission denied.' },
    ],
    [
      'no clipboard API',
      {},
      { kind: 'failed', message: 'This browser cannot read the clipboard.' },
    ],
  ])('%s', async (_, navigator, read) => {
    // Going through resolves makes a rejected promise fail the case too, since readText must never
    // reject.
    await expect(createWebClipboardLayer(navigator).readText()).resolves.toEqual(read);
  });
});
